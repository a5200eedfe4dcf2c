// The journeys' home network (scripts/testnet.mjs): it keeps out of a range routed elsewhere, and
// nothing it made outlives it, not even when its process is killed outright.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { test } from 'node:test';

import { foreignRoutes, TestNet, testNetAvailable } from '../../scripts/testnet.mjs';

const root = new URL('../..', import.meta.url).pathname;
const NET = testNetAvailable();

test('a route into the range that is not a network of ours keeps it from starting', () => {
  const table = [
    { dst: 'default', dev: 'eth0' },
    { dst: '192.0.2.0/24', dev: 'eth0' },
    { dst: '10.213.4.0/24', dev: 'qxtn4.br' },
    { dst: '10.213.4.1', dev: 'qxtn4.br', type: 'local' },
  ];
  assert.deepEqual(foreignRoutes(table), []);
  for (const dst of ['10.213.7.0/24', '10.0.0.0/8', '10.213.0.9', '10.212.0.0/15'])
    assert.deepEqual(foreignRoutes([...table, { dst, dev: 'wg0' }]), [`${dst} dev wg0`], dst);
  assert.deepEqual(foreignRoutes([...table, { dst: '10.214.0.0/16', dev: 'wg0' }]), []);
});

/** Every name on the machine that carries `tag`: links, namespaces, and processes in them. */
function left(tag) {
  const links = JSON.parse(spawnSync('ip', ['-j', 'link', 'show'], { encoding: 'utf8' }).stdout || '[]')
    .map((l) => l.ifname.split('@')[0])
    .filter((n) => n.startsWith(`qxt${tag}.`));
  const spaces = JSON.parse(spawnSync('ip', ['-j', 'netns', 'list'], { encoding: 'utf8' }).stdout || '[]')
    .map((n) => n.name)
    .filter((n) => n.startsWith(`qxt-${tag}-`));
  return [...links, ...spaces];
}

test(
  'a network killed outright is swept by the next one; a closed one leaves nothing',
  { skip: !NET.ok && NET.why, timeout: 60_000 },
  async () => {
    // A network with a player, a router and a delay, in a process of its own that is then killed.
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { TestNet } from ${JSON.stringify(root + 'scripts/testnet.mjs')};
         const net = await TestNet.create();
         await net.addPlayer(10);
         await net.addRouter(2);
         await net.delay(10, 20);
         net.cut(10);
         console.log(net.tag);
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const tag = await new Promise((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (d) => resolve(d.trim()));
      child.once('exit', (code) => reject(new Error(`the network's process ended (${code})`)));
    });
    const made = left(tag);
    assert.ok(made.length >= 6, `made: ${made.join(' ')}`);
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    assert.deepEqual(left(tag), made, 'a process killed outright removes nothing itself');

    const next = await TestNet.create();
    try {
      // The next one may claim the freed block again: then only its own bridge is there so far.
      const mine = next.tag === tag ? [next.bridge] : [];
      assert.deepEqual(left(tag), mine, 'swept by the next network');
      await next.addPlayer(10);
    } finally {
      await next.close();
    }
    assert.deepEqual(left(next.tag), []);
    const strays = spawnSync('sh', [
      '-c',
      'ps -eo args | grep -c "[w]irefilter -v .*qixian-testnet/' + tag + '/"',
    ]);
    assert.equal(strays.stdout.toString().trim(), '0', 'no delay process left');
  },
);
