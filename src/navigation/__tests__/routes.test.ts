import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ROUTE_NAMES, isRouteName } from '../routes';

describe('the route table', () => {
  it('names exactly the route files, and nothing else is a route', () => {
    const files = readdirSync(join(__dirname, '../../app'))
      .filter((f) => /^[a-z][a-z_]*\.tsx$/.test(f) && f !== 'index.tsx')
      .map((f) => '/' + f.replace(/\.tsx$/, ''));
    expect([...ROUTE_NAMES].sort()).toEqual(files.sort());
    expect(['/', '/index', '/_layout', '/constructor', '/toString'].filter(isRouteName)).toEqual([]);
  });
});
