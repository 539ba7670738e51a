// The signed-in user as windows may see it. Tokens never leave the main process.

export interface UserRecord {
  /** The account id. */
  id: string;
  email?: string | null;
  user_metadata?: {
    full_name?: string | null;
    onboarding_complete?: boolean;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** The only session form a window sees: never a token. */
export interface PublicSession {
  user: UserRecord;
  expires_at: number;
}
