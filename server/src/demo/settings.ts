import { flag } from '../settings/kit.js';

export const DEMO_DATA = flag('DEMO_DATA', {
  default: ({ production }: { production: boolean }) => (production ? '0' : '1'),
  row: {
    default: '`1` (`0` in production)',
    purpose: 'fill an empty database with the demo catalogue at start; `0` starts with empty tables',
  },
});
