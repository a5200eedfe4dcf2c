import { decodeObject, itemInt, readInt, runHandler } from '../decode';

// A JSON number like 1e120 is an "integer" to Number.isInteger, but no exact one: shown as a volume
// or a time it printed in exponent form ("1.2332318709074719e+120"). It reads as wrongly typed.
describe('integers the app can hold exactly', () => {
  it.each([
    ['1e120', false],
    ['9007199254740992', false],
    ['-9007199254740992', false],
    ['9007199254740991', true],
    ['-5', true],
    ['0', true],
  ])('%s read as an integer: %s', (literal, ok) => {
    const obj = decodeObject(`{"v":${literal},"l":[${literal}]}`)!;
    let read = false;
    runHandler(() => {
      readInt(obj, 'v');
      itemInt(obj.l as unknown[], 0);
      read = true;
    });
    expect(read).toBe(ok);
  });
});
