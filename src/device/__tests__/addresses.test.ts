/*
 * Pins down the pure address helpers and the probe that finds a device. Address texts are
 * normalised, listed and compared; a netmask becomes a prefix length, and that range becomes an
 * ordered list of hosts to try. The last group runs `xhrProbe` on a fake request whose handlers
 * the test fires itself, so no network is touched.
 */
import { deviceAddressList, normalAddress, sameAddress } from '../address';
import { prefixLength, subnetCandidates, SUBNET_SCAN_CAP, xhrProbe, type XhrLike } from '../discovery';

describe('addresses named by a page or a build', () => {
  it.each([
    ['127.0.0.1:37084', ['127.0.0.1:37084']],
    ['127.0.0.1:37084/', []],
    ['127.0.0.1:37084/evil?x=1', []],
    ['127.0.0.1:37084//websocket', []],
    ['ws://127.0.0.1:37084/websocket', []],
    ['a.local, A.LOCAL:80 ,b.local:8080,,', ['a.local', 'b.local:8080']],
    ['user@host', []],
  ])('%j gives %j', (text, list) => {
    // An entry with a scheme, a path, a trailing slash or a user part is dropped rather than
    // trimmed into shape. Duplicates are found after normalising: `A.LOCAL:80` equals `a.local`,
    // so only the first stays.
    expect(deviceAddressList(text)).toEqual(list);
  });

  it.each([
    ['Player.Local:80', 'player.local', true],
    ['127.0.0.1:18080', '127.0.0.1:18080', true],
    ['127.0.0.1:18080/', '127.0.0.1:18080', false],
    ['127.0.0.1', '127.0.0.1:8080', false],
    ['', '', false],
  ])('%j and %j are the same device: %s', (a, b, same) => {
    expect(sameAddress(a, b)).toBe(same);
  });

  it('normalises to lower case without the default port', () => {
    expect(normalAddress('Player.Local:80')).toBe('player.local');
    expect(normalAddress('x/')).toBeNull();
  });
});

describe('the subnet scanned', () => {
  it.each([
    ['255.255.255.0', 24],
    ['255.255.252.0', 22],
    ['255.255.0.0', 16],
    ['255.0.255.0', null],
    ['', null],
    ['garbage', null],
  ])('netmask %j is a /%s', (mask, prefix) => {
    expect(prefixLength(mask)).toBe(prefix);
  });

  it.each([
    ['10.0.0.20', '', 254 - 1, ['10.0.0.21', '10.0.0.19', '10.0.0.22', '10.0.0.18']],
    ['10.0.0.1', '255.255.255.0', 253, ['10.0.0.2', '10.0.0.3', '10.0.0.4']],
    ['10.0.5.7', '255.255.252.0', 1022 - 1, ['10.0.5.8', '10.0.5.6', '10.0.5.9']],
    ['172.16.9.9', '255.255.0.0', SUBNET_SCAN_CAP, ['172.16.9.10', '172.16.9.8']],
    ['10.0.0.21', '255.255.255.252', 1, ['10.0.0.22']],
    ['10.0.0.20', '255.255.255.255', 253, ['10.0.0.21']],
  ])('from %s with mask %j: %i hosts, nearest first', (own, mask, count, head) => {
    const hosts = subnetCandidates(own, 80, mask);
    expect(hosts).toHaveLength(count);
    expect(hosts.slice(0, head.length)).toEqual(head);
    expect(new Set(hosts).size).toBe(hosts.length);
    expect(hosts).not.toContain(own);
  });

  it('a /22 stays within its own range, never its network or broadcast address', () => {
    const hosts = subnetCandidates('10.0.5.7', 80, '255.255.252.0');
    expect(hosts).not.toContain('10.0.4.0');
    expect(hosts).not.toContain('10.0.7.255');
    expect(hosts).toContain('10.0.4.1');
    expect(hosts).toContain('10.0.7.254');
    expect(hosts.every((h) => /^10\.0\.[4-7]\.\d+$/.test(h))).toBe(true);
  });

  it('a port other than 80 is named', () => {
    expect(subnetCandidates('127.0.0.1', 8080).slice(0, 1)).toEqual(['127.0.0.2:8080']);
  });
});

describe("the phones' probe", () => {
  class FakeXhr implements XhrLike {
    /**
     * Shared by all cases and never emptied, which is why a case takes the last one made.
     */
    static made: FakeXhr[] = [];
    timeout = 0;
    url = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    constructor() {
      FakeXhr.made.push(this);
    }
    open(_m: string, url: string) {
      this.url = url;
    }
    send() {}
  }

  it.each([
    ['onload', true],
    ['onerror', false],
    ['ontimeout', false],
  ] as const)(
    'hands its timeout to the request (timed from dispatch); %s gives %s',
    async (outcome, answered) => {
      const probe = xhrProbe(() => new FakeXhr());
      const result = probe('10.0.0.5', 900);
      const xhr = FakeXhr.made.at(-1)!;
      expect([xhr.url, xhr.timeout]).toEqual(['http://10.0.0.5/', 900]);
      // `send` does nothing, so the probe's promise settles only through the handler fired here;
      // this has to come before the await.
      xhr[outcome]?.();
      expect(await result).toBe(answered);
    },
  );
});
