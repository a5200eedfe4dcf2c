// Bad frames are logged and ignored; the device keeps serving and listens only where told.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import WebSocket from 'ws';
import { connect, deviceFor, rawGet } from '../testkit.mjs';

const BAD = [
  'not json',
  '{"webcontrol":',
  '',
  '[]',
  '42',
  '"showdir"',
  'null',
  '{}',
  '{"control":1}',
  '{"control":[]}',
  '{"control":{}}',
  '{"control":{"action":5}}',
  '{"webcontrol":{"action":"nope"}}',
  '{"webcontrol":{"action":"__proto__"}}',
  '{"webcontrol":{"action":"toString"}}',
  '{"control":{"action":"play"},"webcontrol":{"action":"getstatus"}}',
  '{"action":"showdir","val":""}',
  '{"webcontrol":{"action":"showdir","val":5}}',
  '{"webcontrol":{"action":"showdir"}}',
  '{"webcontrol":{"action":"rm","type":"x","val":"/A Folder/one.wav"}}',
  '{"webcontrol":{"action":"rm","type":"file","val":["/A Folder/one.wav"]}}',
  '{"webcontrol":{"action":"rm","type":"dir","val":"/A Folder/one.wav"}}',
  '{"webcontrol":{"action":"rm","type":"file","val":"/A Folder"}}',
  '{"webcontrol":{"action":"rm","type":"dir","val":""}}',
  '{"webcontrol":{"action":"addfavor","val":7}}',
  '{"webcontrol":{"action":"addfavor","val":""}}',
  '{"webcontrol":{"action":"delfavor"}}',
  '{"webcontrol":{"action":"filesearch","val":null}}',
  '{"webcontrol":{"action":"initdisc","val":"9"}}',
  '{"webcontrol":{"action":"getdisc"}}',
  '{"control":{"action":"playsong","val":"/A Folder/one.wav"}}',
  '{"control":{"action":"playsong","val":[]}}',
  '{"control":{"action":"playsong","val":[5]}}',
  '{"control":{"action":"playsong","val":["/A Folder/one.wav",1]}}',
  '{"control":{"action":"playsong","val":["/A Folder/one.wav",1,"2"]}}',
  '{"control":{"action":"playsong","val":["/A Folder/one.wav",-1,2]}}',
  '{"control":{"action":"playsong","val":["/A Folder/one.wav",1.5,2]}}',
  '{"control":{"action":"playsong","val":["/A Folder/notes.txt"]}}',
  '{"control":{"action":"playsong","val":["/A Folder"]}}',
  '{"control":{"action":"repeat","val":"loop"}}',
  '{"control":{"action":"repeat","val":["none"]}}',
  '{"control":{"action":"volset","val":"50"}}',
  '{"control":{"action":"volset","val":101}}',
  '{"control":{"action":"volset","val":-1}}',
  '{"control":{"action":"volset","val":12.5}}',
  '{"control":{"action":"nfscontrol","nfsen":"1","nfsaddr":"//192.0.2.1/x"}}',
  '{"control":{"action":"nfscontrol","nfsen":2,"nfsaddr":"//192.0.2.1/x"}}',
  '{"control":{"action":"nfscontrol","nfsen":1}}',
  '{"control":{"action":"nfscontrol","nfsen":1,"nfsaddr":"//192.0.2.1/x","nfspass":5}}',
  '['.repeat(5000) + ']'.repeat(5000),
];

test('bad frames get no answer, are logged and kept in "received"; nothing changes', async (t) => {
  const { device, logs } = await deviceFor(t);
  const c = await connect(t, device.url);
  const settingsBefore = (await c.ctl('getsetting')).setting;
  for (const frame of BAD) {
    const before = logs.length;
    const probe = await c.expectNoAnswer(frame);
    assert.deepEqual(probe, { type: 'getdevtype', val: 'VK9' }, frame.slice(0, 80));
    assert.ok(
      logs.slice(before).some((l) => l.startsWith('ignored')),
      `logged: ${frame.slice(0, 80)}`,
    );
  }
  assert.equal(device.received.length, BAD.length * 2 + 1, 'every frame and probe is kept');
  assert.ok(device.received.includes('not json'), 'unparsable text is kept raw');
  assert.ok(
    device.received.some((r) => r && typeof r === 'object' && !Array.isArray(r) && !Object.keys(r).length),
  );
  assert.deepEqual((await c.ctl('getsetting')).setting, settingsBefore);
  assert.deepEqual(await c.status(), {});
  assert.deepEqual((await c.web('getfavor')).val, []);
  assert.equal((await c.web('showdir', { val: '/A Folder' })).val.length, 7, 'no file was removed');
  // Polling for a long time keeps only the newest frames.
  for (let i = 0; i < 1100; i++) c.send({ webcontrol: { action: 'getstatus' } });
  await c.ask({ webcontrol: { action: 'getdevtype' } }, (m) => m?.type === 'getdevtype');
  assert.equal(device.received.length, 1000);
  assert.equal(device.received.at(-1).webcontrol.action, 'getdevtype');
});

test('binary frames are dropped; the password is masked in logs but kept raw in "received"', async (t) => {
  const { device, logs } = await deviceFor(t);
  const c = await connect(t, device.url);
  c.ws.send(Buffer.from('{"webcontrol":{"action":"getdevtype"}}'), { binary: true });
  const probe = await c.expectNoAnswer(
    '{"control":{"action":"nfscontrol","nfsen":1,"nfsaddr":"nope","nfspass":"s3cr3t-1"}',
  );
  assert.equal(probe.type, 'getdevtype');
  await c.ctl('nfscontrol', { nfsen: 1, nfsaddr: 'bad', nfsuser: 'u', nfspass: 's3cr3t-2' });
  await c.ctl('nfscontrol', { nfsen: 1, nfsaddr: 'nfs://192.0.2.9:/', nfsuser: 'u', nfspass: 's3cr3t-3' });
  await c.expectNoAnswer({ control: { action: 'nfscontrol', nfsen: 'x', nfsaddr: '', nfspass: 's3cr3t-4' } });
  assert.ok(logs.length >= 4);
  for (const l of logs) assert.ok(!l.includes('s3cr3t'), l);
  const raw = JSON.stringify(device.received);
  for (const n of [1, 2, 3, 4]) assert.ok(raw.includes(`s3cr3t-${n}`));
  // Only the two probes: the binary frame is not among the text frames.
  assert.equal(device.received.filter((r) => r?.webcontrol?.action === 'getdevtype').length, 2);
});

test('one HTTP port: GET / answers, other upgrade paths are refused, sockets are counted', async (t) => {
  const { device } = await deviceFor(t);
  const home = await rawGet(device.port, '/');
  assert.equal(home.status, 200);
  assert.ok(home.body.length > 0);
  assert.equal((await rawGet(device.port, '/nothing')).status, 404);
  for (const p of ['/', '/ws', '/websocket/x', '/cover/websocket']) {
    const ws = new WebSocket(`ws://127.0.0.1:${device.port}${p}`);
    const code = await new Promise((resolve) => {
      ws.on('unexpected-response', (req, res) => resolve(res.statusCode));
      ws.on('error', () => resolve('error'));
      ws.on('open', () => resolve('open'));
    });
    assert.equal(code, 404, p);
  }
  assert.equal(device.host, '127.0.0.1');
  const a = await connect(t, device.url);
  const b = await connect(t, device.url);
  const c = await connect(t, `ws://127.0.0.1:${device.port}/websocket?x=1`);
  await c.web('getdevtype');
  assert.equal(device.connections(), 3);
  assert.equal(device.maxConcurrent, 3);
  a.ws.close();
  b.ws.close();
  await new Promise((r) => b.ws.once('close', r));
  await c.web('getdevtype');
  while (device.connections() > 1) await new Promise((r) => setImmediate(r));
  assert.equal(device.maxConcurrent, 3);
  device.broadcast('{"type":"hello"}');
  assert.deepEqual(await c.next(), { type: 'hello' });
});

test('listens on the address it is given', async (t) => {
  let device;
  try {
    ({ device } = await deviceFor(t, { host: '127.0.0.2' }));
  } catch (err) {
    // Some hosts (macOS) only configure 127.0.0.1 on the loopback interface.
    if (err.code === 'EADDRNOTAVAIL') return t.skip('127.0.0.2 is not available here');
    throw err;
  }
  assert.equal(device.url, `ws://127.0.0.2:${device.port}/websocket`);
  const c = await connect(t, device.url);
  assert.equal((await c.web('getdevtype')).val, 'VK9');
  await assert.rejects(rawGet(device.port, '/'), /ECONNREFUSED/, 'nothing on 127.0.0.1');
});
