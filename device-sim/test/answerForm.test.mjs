// The shuffled answer form: the same value in another key order, spacing and escaping, drawn from a seed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import WebSocket from 'ws';
import { answerForm, shuffleSeed } from '../answerForm.mjs';
import { deviceFor } from '../testkit.mjs';

const SAMPLE = {
  type: 'showdir',
  setting: { repeat: 'none', vol: 50, nfsen: 0, nfsaddr: '', version: '1', stop: 1 },
  val: [
    ['中文 目录', 'dir'],
    ['a/b "c"', 'flac'],
    ['Track', 'item', 0, 23571],
  ],
  status: { filename: '/media/夜曲.wav', els: 1, length: 2, freq: 44100.5, bit: null, ok: true },
};

test('every form reads as the same value; the forms differ from seed to seed and from one answer to the next', () => {
  const forms = new Set();
  const orders = new Set();
  for (let seed = 1; seed <= 40; seed++) {
    const encode = answerForm(seed);
    for (let i = 0; i < 3; i++) {
      const text = encode(SAMPLE);
      assert.deepEqual(JSON.parse(text), SAMPLE, `seed ${seed}`);
      forms.add(text);
      orders.add(Object.keys(JSON.parse(text)).join());
    }
  }
  assert.ok(forms.size > 100, 'spacing and escapes vary');
  assert.ok(orders.size > 10, `key orders vary (${orders.size})`);
  assert.ok(
    [...forms].some((f) => f.indexOf('"val"') < f.indexOf('"type"')),
    'the list comes before "type"',
  );
  assert.ok(
    [...forms].some((f) => /\\u4e2d|\\\//.test(f)),
    'texts written with escapes',
  );
  assert.equal(answerForm(7)(SAMPLE), answerForm(7)(SAMPLE), 'one seed, one sequence of forms');
});

for (const [option, env, expected] of [
  [undefined, {}, null],
  ['42', {}, 42],
  [undefined, { DEVICE_SHUFFLE_SEED: '9' }, 9],
  [undefined, { DEVICE_SHUFFLE_SEED: '' }, null],
]) {
  test(`seed from option ${option} and environment ${JSON.stringify(env)}: ${expected}`, () => {
    assert.equal(shuffleSeed(option, env), expected);
  });
}

test('a device with a seed answers in shuffled form, and says its seed', async (t) => {
  const { device, logs } = await deviceFor(t, { shuffleSeed: '1234' });
  assert.ok(logs.includes('answers in shuffled form, seed 1234'));
  const ws = new WebSocket(device.url);
  const texts = [];
  ws.on('message', (d) => texts.push(d.toString()));
  await new Promise((r) => ws.once('open', r));
  t.after(() => ws.terminate());
  for (let i = 0; i < 12; i++) ws.send(JSON.stringify({ webcontrol: { action: 'showdir', val: '' } }));
  while (texts.length < 12) await new Promise((r) => setTimeout(r, 20));
  const values = texts.map((x) => JSON.parse(x));
  for (const v of values) assert.deepEqual(v, values[0]);
  assert.ok(new Set(texts).size > 1, 'not one fixed form');
});
