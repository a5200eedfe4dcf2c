import { addressOf, hostOf, isDottedIPv4, parseHostList, wsUrl } from '../address';
import { DeviceCommands, GETSETTING_FRAME } from '../commands';
import { decodeObject, readInt, readList, readText, runHandler } from '../decode';
import { BAD, decodeFrame } from '../events';
import { cueKey, isCueKey, parseCueKey } from '../favorKey';
import { pictureUrl, stripMedia } from '../paths';

describe('command builders', () => {
  it.each([
    [DeviceCommands.showdir(''), '{"webcontrol":{"action":"showdir","val":""}}'],
    [DeviceCommands.rm('dir', '/usb/a'), '{"webcontrol":{"action":"rm","type":"dir","val":"/usb/a"}}'],
    [DeviceCommands.getstatus(), '{"webcontrol":{"action":"getstatus"}}'],
    [DeviceCommands.getfavor(), '{"webcontrol":{"action":"getfavor"}}'],
    [DeviceCommands.addfavor('/a.flac'), '{"webcontrol":{"val":"/a.flac","action":"addfavor"}}'],
    [DeviceCommands.delfavor('/a.flac'), '{"webcontrol":{"val":"/a.flac","action":"delfavor"}}'],
    [DeviceCommands.filesearch('ab'), '{"webcontrol":{"action":"filesearch","val":"ab"}}'],
    [DeviceCommands.initdisc(), '{"webcontrol":{"action":"initdisc","val":9}}'],
    [DeviceCommands.getdisc(), '{"webcontrol":{"action":"getdisc","val":9}}'],
    [DeviceCommands.getdevtype(), '{"webcontrol":{"action":"getdevtype"}}'],
    [DeviceCommands.playsong(['/a.flac']), '{"control":{"val":["/a.flac"],"action":"playsong"}}'],
    [
      DeviceCommands.playsong(['/b.cue', 0, 23571]),
      '{"control":{"val":["/b.cue",0,23571],"action":"playsong"}}',
    ],
    [
      DeviceCommands.playsong(['/b.cue', '0', '23571']),
      '{"control":{"val":["/b.cue","0","23571"],"action":"playsong"}}',
    ],
    [DeviceCommands.play(), '{"control":{"action":"play"}}'],
    [DeviceCommands.stop(), '{"control":{"action":"stop"}}'],
    [DeviceCommands.prev(), '{"control":{"action":"prev"}}'],
    [DeviceCommands.next(), '{"control":{"action":"next"}}'],
    [DeviceCommands.repeat('single'), '{"control":{"val":"single","action":"repeat"}}'],
    [DeviceCommands.volset(35), '{"control":{"val":35,"action":"volset"}}'],
    [
      DeviceCommands.nfscontrol(1, 'nfs://1.2.3.4:/', 'u', 'p'),
      '{"control":{"action":"nfscontrol","nfsen":1,"nfsaddr":"nfs://1.2.3.4:/","nfsuser":"u","nfspass":"p"}}',
    ],
    [GETSETTING_FRAME, '{"control":{"action":"getsetting"}}'],
  ])('%j', (cmd, frame) => {
    expect(JSON.stringify(cmd)).toBe(frame);
  });
});

describe('event decoding', () => {
  it.each(['connected', 'not json', '[1,2]', '"text"', '42', 'null', ''])('%j is not an object', (text) => {
    expect(decodeObject(text)).toBeNull();
  });

  it('stops at the first missing or wrongly typed field and keeps what was done', () => {
    const done: string[] = [];
    const obj = decodeObject('{"a":"x","b":2.5,"c":[1]}')!;
    runHandler(() => {
      done.push(readText(obj, 'a'));
      done.push(String(readInt(obj, 'b'))); // 2.5 is no integer
      done.push(String(readList(obj, 'c')));
    });
    expect(done).toEqual(['x']);
  });
});

describe('paths and keys', () => {
  it.each([
    ['/media/usb/a.flac', '/usb/a.flac'],
    ['/media/usb/mediathek/a.flac', '/usb/mediathek/a.flac'],
    ['/usb/a.flac', '/usb/a.flac'],
    ['/media', ''],
  ])('stripMedia(%s)', (p, out) => expect(stripMedia(p)).toBe(out));

  it.each([
    ['/a/b.cue[,]0[,]23571[,]Intro', true],
    ['/a/b.flac', false],
    ['/a[,]1[,]2', false],
    ['/a[,]1[,]2[,]3[,]4', false],
  ])('isCueKey(%s)', (k, cue) => expect(isCueKey(k)).toBe(cue));

  it('builds and splits CUE keys', () => {
    const key = cueKey('/a/b.cue', 0, 23571, 'Intro');
    expect(key).toBe('/a/b.cue[,]0[,]23571[,]Intro');
    expect(parseCueKey(key)).toEqual({ container: '/a/b.cue', start: '0', end: '23571', title: 'Intro' });
  });

  it.each([
    ['10.0.0.9', '/cover/a.jpg', 'http://10.0.0.9/cover/a.jpg'],
    ['10.0.0.9:8080', 'cover.jpg', 'http://10.0.0.9:8080/cover.jpg'],
    ['10.0.0.9', '@elsewhere.example/x.jpg', 'http://10.0.0.9/@elsewhere.example/x.jpg'],
    ['10.0.0.9', '//elsewhere.example/x.jpg', 'http://10.0.0.9/elsewhere.example/x.jpg'],
    ['10.0.0.9', '\\\\elsewhere.example\\x.jpg', 'http://10.0.0.9/%5C%5Celsewhere.example%5Cx.jpg'],
    ['', '/x.jpg', ''],
  ])('pictureUrl(%s, %s) keeps the device as host', (address, path, url) => {
    expect(pictureUrl(address, path)).toBe(url);
    if (url) expect(new URL(url).host).toBe(address);
  });

  it('addresses', () => {
    expect(wsUrl('127.0.0.1:18080')).toBe('ws://127.0.0.1:18080/websocket');
    expect(addressOf('ws://127.0.0.1:18080/websocket')).toBe('127.0.0.1:18080');
    expect(hostOf('127.0.0.1:18080')).toBe('127.0.0.1');
    expect(isDottedIPv4('192.168.1.5')).toBe(true);
    expect(isDottedIPv4('192.168.1.')).toBe(false);
    expect(parseHostList(' a:1, ,b ')).toEqual(['a:1', 'b']);
  });
});

describe('decoding a frame', () => {
  it.each([
    ['{"type":"showdir","val":[]}', 'listing'],
    ['{"type":"favorlist","val":[]}', 'favorList'],
    ['{"type":"filesearch","val":[]}', 'searchResult'],
    ['{"type":"discinfo","val":[]}', 'albums'],
    ['{"type":"getdevtype","val":"VK9"}', 'deviceType'],
    ['{"type":"play","setting":{"stop":0}}', 'answer'],
    ['{"type":7}', 'answer'],
    ['{"status":{}}', 'status'],
    ['{"setting":{}}', 'setting'],
    ['{"nfscontrol":{"nfsen":1,"nfsaddr":"//a/b"}}', 'share'],
    ['{}', 'other'],
    ['connected', 'ignored'],
    ['[1]', 'ignored'],
    ['{"action":"connected","cip":"evil.example:80"}', 'ignored'],
    ['{"action":"x","type":"showdir","val":[]}', 'ignored'],
  ])('%s is a %s event', (text, kind) => {
    expect(decodeFrame(text).kind).toBe(kind);
  });

  it('reads each field with its type, and marks the bad ones', () => {
    const e = decodeFrame(
      '{"status":{"els":5,"length":"x","freq":44100,"bit":16,"stop":0,"filename":"/media/a","cuefile":"","img":null}}',
    );
    expect(e.kind === 'status' && e.status).toEqual({
      empty: false,
      elapsedMs: 5,
      lengthMs: BAD,
      sampleRateHz: 44100,
      bitDepth: '16',
      stopCode: 0,
      filePath: '/media/a',
      cueSheetPath: '',
      picturePath: BAD,
    });
  });

  it('a listing stops at the first bad row; a list answer keeps its non-texts as skipped', () => {
    const listing = decodeFrame(
      '{"type":"showdir","val":[["a","flac"],["t","item",0,9],["b",5],["c","dir"]]}',
    );
    expect(listing.kind === 'listing' && [listing.rows.map((r) => r.name), listing.complete]).toEqual([
      ['a', 't'],
      false,
    ]);
    const favor = decodeFrame('{"type":"favorlist","val":["/a.flac",5,{"x":1}]}');
    expect(favor.kind === 'favorList' && favor.items).toEqual([
      { text: '/a.flac' },
      { skipped: '5' },
      { skipped: '{"x":1}' },
    ]);
  });
});
