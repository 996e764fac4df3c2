/** A Google account of the sign-in stand-in, as its chooser lists it. */
export interface SandboxGoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  /** Absolute address once handed out by the chooser; a path of this server in the list below. */
  photoUrl: string | null;
}

interface AvatarStyle {
  initials: string;
  background: string;
}

const avatars: Record<string, AvatarStyle> = {
  'g-laura': { initials: 'LG', background: '#7B3FE4' },
  'g-andres': { initials: 'AR', background: '#0F8B8D' },
  'g-camila': { initials: 'CT', background: '#D1495B' },
};

export const AVATAR_PATH = '/__identity/google/avatars/';

/** The sandbox accounts: made-up people on a reserved example domain. */
export const sandboxGoogleAccounts: readonly SandboxGoogleAccount[] = [
  {
    id: 'g-laura',
    email: 'laura.gomez@example.com',
    displayName: 'Laura Gómez',
    photoUrl: `${AVATAR_PATH}g-laura.svg`,
  },
  {
    id: 'g-andres',
    email: 'andres.rojas@example.com',
    displayName: 'Andrés Rojas',
    photoUrl: `${AVATAR_PATH}g-andres.svg`,
  },
  {
    id: 'g-camila',
    email: 'camila.torres@example.com',
    displayName: 'Camila Torres',
    photoUrl: `${AVATAR_PATH}g-camila.svg`,
  },
];

/** A round picture with the account's initials; null for an unknown account. */
export function avatarSvg(accountId: string): string | null {
  const style = avatars[accountId];
  if (!style) return null;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="48" fill="${style.background}"/>` +
    '<text x="48" y="58" text-anchor="middle" font-family="Urbanist, Arial, sans-serif" font-size="34" ' +
    `font-weight="700" fill="#ffffff">${style.initials}</text></svg>`
  );
}
