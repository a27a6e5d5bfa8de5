import { describe, expect, it } from 'vitest';
import { add, compare, stepsToCover, times, toDecimal, toFixed2, toShortest } from '@shop/shared';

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
});

describe('comparing and counting steps', () => {
  it.each([
    ['999.00', '999', 0],
    ['998.99', '999.00', -1],
    ['999.001', '999', 1],
    ['-1', '0', -1],
  ])('%s against %s is %i', (a, b, want) => {
    expect(compare(toDecimal(a), toDecimal(b))).toBe(want);
  });

  it.each([
    ['0', '0.5', 0n],
    ['-0.2', '0.5', 0n],
    ['0.001', '0.5', 1n],
    ['0.5', '0.5', 1n],
    ['0.501', '0.5', 2n],
    ['1.0', '0.5', 2n],
    ['33.30', '0.25', 134n],
  ])('%s takes %s-sized steps: %i', (amount, step, want) => {
    expect(stepsToCover(toDecimal(amount), toDecimal(step))).toBe(want);
  });

  it('refuses a step of nothing', () => {
    expect(() => stepsToCover(toDecimal('1'), toDecimal('0'))).toThrow(RangeError);
  });

  it('multiplies a price by a quantity exactly: 33.30 × 30 is 999.00', () => {
    expect(toFixed2(times(toDecimal('33.30'), toDecimal(30)))).toBe('999.00');
    expect(compare(times(toDecimal('33.30'), toDecimal(30)), toDecimal('999.00'))).toBe(0);
  });
});
