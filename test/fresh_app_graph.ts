// Every unit test starts with a fresh app graph (src/utils/app_scope.ts): no album manager,
// settings, navigator, platform or open preference store left over from an earlier test. A
// test builds what it needs, so each one passes alone and in any order.
import { beforeEach } from 'vitest';
import { startAppScope } from '../src/utils/app_scope.ts';

beforeEach(() => {
  startAppScope();
});
