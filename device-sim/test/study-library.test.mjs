// The second virtual device of `npm start -- --devices 2`: a library and a model of its own.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ensureStudyLibrary } from '../demo.mjs';
import { connect, deviceFor, tempDir } from '../testkit.mjs';

test('the second library differs from the demo one and the device tells its own model', async (t) => {
  const dir = await tempDir(t);
  const media = await ensureStudyLibrary(path.join(dir, 'study'));
  assert.equal(await ensureStudyLibrary(path.join(dir, 'study')), media); // made once
  const { device } = await deviceFor(t, { media, model: 'VK5', stateFile: path.join(dir, 's.json') });
  const c = await connect(t, device.url);
  assert.deepEqual(await c.web('getdevtype'), { type: 'getdevtype', val: 'VK5' });
  assert.deepEqual(await c.web('showdir', { val: '' }), {
    type: 'showdir',
    val: [
      ['Piano', 'dir'],
      ['书房', 'dir'],
    ],
  });
});
