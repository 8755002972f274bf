/*
 * Runs each gate in the table through the four gate functions, so one row fixes how services,
 * navigation, failure handling and access mode fit together. Working offline keeps navigation but
 * no remote services.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyState } from './types';
import {
  accessModeOf,
  canShowMainNavigation,
  canUseRemoteServices,
  deletionGateAfterFailure,
  type DeletionGate,
} from './gate';

/**
 * `accessModeOf` only asks whether a user is set, so these values need not pass `validUser`.
 */
const signedIn = { ...createEmptyState(), user: { id: 'user-1', nickname: '研究者', phone: '', directions: [] } };

// gate → remote services, main navigation with a user, main navigation without, gate after a failed check, access mode
const table: [DeletionGate, boolean, boolean, DeletionGate, string][] = [
  ['none', true, true, 'error', 'online'],
  ['checking', false, false, 'error', 'offline'],
  ['pending', false, false, 'error', 'offline'],
  ['error', false, false, 'error', 'offline'],
  ['offline', false, true, 'offline', 'offline'],
];

describe('the deletion gate', () => {
  it.each(table)('%s', (gate, remote, withUser, afterFailure, mode) => {
    expect(canUseRemoteServices(gate)).toBe(remote);
    expect(canShowMainNavigation(true, gate)).toBe(withUser);
    expect(canShowMainNavigation(false, gate)).toBe(false);
    expect(deletionGateAfterFailure(gate)).toBe(afterFailure);
    expect(accessModeOf(signedIn, gate)).toBe(mode);
    // Without a user the mode is 'signedOut' under each tested gate, even 'none'.
    expect(accessModeOf(createEmptyState(), gate)).toBe('signedOut');
  });
});
