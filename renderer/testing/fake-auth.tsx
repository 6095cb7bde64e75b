// The account context's value for page tests that need a signed-in (or signed-out) user without
// the cloud: every operation is a recording mock that completes.
import type { ReactNode } from 'react';
import type { User } from 'firebase/auth';
import { vi } from 'vitest';
import { AuthContext, type AuthContextValue } from '../shell/auth/AuthProvider';

export function fakeUser(
  uid: string,
  fields: { email?: string | null; displayName?: string | null } = {},
): User {
  return { uid, email: `${uid}@example.com`, displayName: null, ...fields } as unknown as User;
}

/** A signed-in user who can prove it: `getIdToken` answers `token` and records each call. */
export function tokenUser(
  uid: string,
  token = `token-of-${uid}`,
  fields: Parameters<typeof fakeUser>[1] = {},
): User {
  return { ...fakeUser(uid, fields), getIdToken: vi.fn(async () => token) } as unknown as User;
}

export function fakeAuth(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    currentUser: null,
    loading: false,
    authError: null,
    signInWithOAuth: vi.fn(async () => undefined),
    loginWithEmailCode: vi.fn(async () => undefined),
    signInWithEmail: vi.fn(async () => undefined),
    signUpWithEmail: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    clearAuthError: vi.fn(),
    ...overrides,
  };
}

export function WithAuth({ value, children }: { value: AuthContextValue; children?: ReactNode }) {
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
