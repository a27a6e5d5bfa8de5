import { describe, expect, it } from 'vitest';
import { add, equal, times, toDecimal, toFixed2, toShortest } from '@shop/shared';

describe('decimal money texts', () => {
  it.each([
    { value: '0.3', fixed: '0.30', shortest: '0.3' },
    { value: '1.005', fixed: '1.01', shortest: '1.005' },
    { value: '-1.005', fixed: '-1.01', shortest: '-1.005' },
    { value: '163.450', fixed: '163.45', shortest: '163.45' },
    { value: '490.00', fixed: '490.00', shortest: '490' },
    { value: '-0.04', fixed: '-0.04', shortest: '-0.04' },
    { value: '1e2', fixed: '100.00', shortest: '100' },
    { value: '.5', fixed: '0.50', shortest: '0.5' },
    { value: 'not a number', fixed: '0.00', shortest: '0' },
    { value: '', fixed: '0.00', shortest: '0' },
  ])('$value reads as $fixed and $shortest', ({ value, fixed, shortest }) => {
    expect(toFixed2(toDecimal(value))).toBe(fixed);
    expect(toShortest(toDecimal(value))).toBe(shortest);
  });

  it('adds and multiplies without binary rounding', () => {
    expect(toShortest(add(toDecimal(0.1), toDecimal(0.2)))).toBe('0.3');
    expect(toShortest(add(toDecimal('151.10'), toDecimal(12.35)))).toBe('163.45');
    expect(toShortest(times(toDecimal('12.50'), toDecimal('3')))).toBe('37.5');
  });

  it('reads numbers that print with an exponent', () => {
    expect(toShortest(toDecimal(1e21))).toBe('1000000000000000000000');
    expect(toShortest(toDecimal(1.5e-7))).toBe('0.00000015');
    expect(toShortest(toDecimal(Number.NaN))).toBe('0');
  });

  it.each([
    ['150.00', '150', true],
    ['150.0', '150.00', true],
    ['0.1', '0.10', true],
    ['150.01', '150', false],
    ['-5', '5', false],
    ['1e2', '100.00', true],
  ])('%s equals %s: %s', (a, b, same) => {
    expect(equal(toDecimal(a), toDecimal(b))).toBe(same);
  });
});
