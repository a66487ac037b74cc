/*
 * Checks that the error envelope is read strictly and written back in a fixed key order, and that
 * exceptions keep their class, name and text form.
 */
import { describe, expect, it } from 'vitest';
import { OvrelCommonException, OvrelException, OvrelRespModel } from './ovrel';

describe('OvrelRespModel', () => {
  it('reads and writes the three keys in order', () => {
    const json = { exception: 'a.B', message: 'm', data: { code: 7 } };
    const model = OvrelRespModel.fromJson(json);
    expect(model.toJson()).toEqual(json);
    expect(Object.keys(model.toJson())).toEqual(['exception', 'message', 'data']);
    // Missing data becomes null, so callers have one empty case to handle.
    expect(OvrelRespModel.fromJson({ exception: 'a.B', message: 'm' }).data).toBeNull();
  });

  // Each case breaks one rule of the envelope; the array in the last one matters because `typeof`
  // would call it an object.
  it.each([
    ['null', null],
    ['an array', []],
    ['a string', 'a.B'],
    ['no exception', { message: 'm' }],
    ['no message', { exception: 'a.B' }],
    ['a number as message', { exception: 'a.B', message: 1 }],
    ['data that is not an object', { exception: 'a.B', message: 'm', data: [1] }],
  ])('refuses %s', (_label, json) => {
    expect(() => OvrelRespModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('OvrelException', () => {
  it('has the text form of its code and message', () => {
    expect(String(new OvrelCommonException(-2, '验证码错误'))).toBe(
      'Ovrel异常: { code: -2, message: 验证码错误 }',
    );
    // Template strings go through `toString` too, so both conversions must give the same text.
    expect(`${new OvrelException(-1, 'x')}`).toBe('Ovrel异常: { code: -1, message: x }');
  });

  it('keeps its subclass', () => {
    const e = new OvrelCommonException(-2, 'm');
    expect(e).toBeInstanceOf(OvrelException);
    expect(e).toBeInstanceOf(Error);
    // The name comes from `new.target`, so a subclass needs no constructor of its own to set it.
    expect(e.name).toBe('OvrelCommonException');
  });
});
