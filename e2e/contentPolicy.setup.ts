import { afterEach, expect } from 'vitest';
import { takeContentPolicyViolations } from './browser';

// Every flow runs the built page under its content policy; one that passed while the policy refused a script, a
// style, a frame or a picture on the way fails here.
afterEach(() => {
  expect(takeContentPolicyViolations(), 'what the content policy refused').toEqual([]);
});
