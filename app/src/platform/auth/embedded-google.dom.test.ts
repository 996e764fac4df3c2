import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdentityService } from '@backend/identity/identity-service';
import { registerIdentityRoutes } from '@backend/identity/routes';
import { testSettings } from '@backend/settings';
import { injectFetch } from '@test-support/test-env';
import { EmbeddedAuthService } from './embedded';
import { EmbeddedGoogleSignIn } from './embedded-google';

let identity: IdentityService;
let http: FastifyInstance;
let google: EmbeddedGoogleSignIn;

beforeEach(async () => {
  identity = await IdentityService.open(testSettings(), { log: () => {} });
  http = Fastify();
  await registerIdentityRoutes(http, identity, { devMode: true });
  google = new EmbeddedGoogleSignIn({ fetch: injectFetch(http) });
});

// The chooser is appended to the body of a document shared by the tests, so a dialog left by a
// failed test would otherwise be found by the next one's role queries.
afterEach(async () => {
  document.body.replaceChildren();
  await http.close();
  await identity.close();
});

/**
 * `findByRole` retries, which is needed because the dialog is drawn only after the account list
 * has been answered. The name it matches comes from the heading that `aria-labelledby` points to.
 */
async function chooser() {
  return screen.findByRole('dialog', { name: 'Elige una cuenta' });
}

describe('EmbeddedGoogleSignIn', () => {
  it('lists the sandbox accounts and hands out tokens that sign in', async () => {
    const choosing = google.signIn();
    const dialog = await chooser();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Laura Gómezlaura.gomez@example.com',
      'Andrés Rojasandres.rojas@example.com',
      'Camila Torrescamila.torres@example.com',
      '+Usar otra cuenta',
      'Cancelar',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: /Camila Torres/ }));
    const account = await choosing;
    expect(account).toMatchObject({ id: 'g-camila', email: 'camila.torres@example.com', displayName: 'Camila Torres' });
    expect(screen.queryByRole('dialog')).toBeNull();

    const auth = new EmbeddedAuthService({ fetch: injectFetch(http) });
    await auth.ready();
    const { user } = await auth.signInWithCredential(auth.googleCredential(await account!.authentication()));
    expect(user).toMatchObject({ email: 'camila.torres@example.com', displayName: 'Camila Torres', phoneNumber: null });
    expect(user.photoURL).toMatch(/\/__identity\/google\/avatars\/g-camila\.svg$/);
  });

  // Escape is fired on the document itself because the chooser listens there, not on the dialog.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('resolves null when cancelled with %s', async (_how, cancel) => {
    const choosing = google.signIn();
    await chooser();
    cancel();
    expect(await choosing).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes another account by e-mail, checking the address', async () => {
    const choosing = google.signIn();
    fireEvent.click(within(await chooser()).getByRole('button', { name: /Usar otra cuenta/ }));
    const form = await screen.findByRole('dialog', { name: 'Usar otra cuenta' });
    fireEvent.input(within(form).getByLabelText('Nombre'), { target: { value: 'Sofía Díaz' } });
    // "sofia" has no "@", so the submit is refused, the sign-in stays pending and the same form
    // can be corrected and sent again.
    fireEvent.input(within(form).getByLabelText('Correo electrónico'), { target: { value: 'sofia' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Siguiente' }));
    expect(within(form).getByRole('alert').textContent).toBe('Ingresa un correo electrónico válido.');
    fireEvent.input(within(form).getByLabelText('Correo electrónico'), { target: { value: 'sofia@example.com' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Siguiente' }));
    await waitFor(async () =>
      expect(await choosing).toMatchObject({ email: 'sofia@example.com', displayName: 'Sofía Díaz' }),
    );
  });
});
