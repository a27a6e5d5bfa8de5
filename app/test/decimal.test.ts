import { describe, expect, it } from 'vitest';
import { add, compare, divide, equal, round, stepsToCover, subtract, times, toDecimal, toFixed2, toPlain, toShortest } from '@shop/shared';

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

describe('decimal rounding, division and plain printing', () => {
  it.each([
    { value: '2.345', scale: 2, rounded: '2.35' },
    { value: '-2.345', scale: 2, rounded: '-2.35' },
    { value: '2.3449', scale: 2, rounded: '2.34' },
    { value: '0.005', scale: 2, rounded: '0.01' },
    { value: '-0.004', scale: 2, rounded: '0' },
    { value: '7.5', scale: 0, rounded: '8' },
    { value: '1.2', scale: 3, rounded: '1.2' },
  ])('$value rounds to $rounded at $scale decimals, halves away from zero', ({ value, scale, rounded }) => {
    expect(toShortest(round(toDecimal(value), scale))).toBe(rounded);
  });

  it.each([
    // the base price of a price containing 5 % and 15 % tax
    { a: '150.00', b: '1.05', scale: 2, quotient: '142.86' },
    { a: '100.00', b: '1.15', scale: 2, quotient: '86.96' },
    // exact halves round away from zero, whatever the signs
    { a: '0.125', b: '1', scale: 2, quotient: '0.13' },
    { a: '-0.125', b: '1', scale: 2, quotient: '-0.13' },
    { a: '1', b: '-8', scale: 2, quotient: '-0.13' },
    { a: '1', b: '3', scale: 5, quotient: '0.33333' },
    { a: '2', b: '3', scale: 0, quotient: '1' },
    { a: '10', b: '0.5', scale: 2, quotient: '20' },
  ])('$a / $b = $quotient to $scale decimals', ({ a, b, scale, quotient }) => {
    expect(toShortest(divide(toDecimal(a), toDecimal(b), scale))).toBe(quotient);
  });

  it('refuses to divide by zero', () => {
    expect(() => divide(toDecimal(1), toDecimal('0.00'), 2)).toThrow(RangeError);
  });

  it('subtracts exactly', () => {
    expect(toShortest(subtract(toDecimal('150.00'), toDecimal('142.857')))).toBe('7.143');
  });

  it.each([
    { value: '300.00', plain: '300' },
    { value: '142.860', plain: '142.86' },
    { value: '428.58', plain: '428.58' },
    { value: '-12.50', plain: '-12.5' },
    { value: '0.00', plain: '0' },
    { value: '0.000123', plain: '0.000123' },
    // at most 14 significant digits, rounded half away from zero, never an exponent
    { value: '12345678901234.5', plain: '12345678901235' },
    { value: '1234567890123456', plain: '1234567890123500' },
    { value: '-1234567890123456', plain: '-1234567890123500' },
    { value: '99999999999999.5', plain: '100000000000000' },
    { value: '1.23456789012345678', plain: '1.2345678901235' },
    { value: '1000000000000000000000', plain: '1000000000000000000000' },
  ])('$value prints as $plain', ({ value, plain }) => {
    expect(toPlain(toDecimal(value))).toBe(plain);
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
