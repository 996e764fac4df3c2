/*
 * Checks how passengers sign in by SMS code or Google account, manage their profile and leave the
 * app again. The steps act on the screen, and most results are then confirmed in the backend's
 * user records or SMS outbox, so a message on screen alone does not count as success. The hook
 * below reseeds the backend and marks onboarding as seen before each test; the profile group adds
 * a signed-in user with a known record. The last group signs one passenger out and searches the
 * browser's storage, then signs in another on the same tab.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  backoffice,
  bookedTrip,
  lastSmsCode,
  reseed,
  sendCode,
  signInWithPhone,
  signInWithProfile,
  smsOutbox,
} from './support/backend';
import { openPhoneStep, submitPhone, typeCode } from './support/sign-in';
import { tapWhereDrawn } from './support/touch';

/**
 * The ten digits as typed into the form. FULL_PHONE, with the country code, is the form found in
 * user records and in the SMS outbox.
 */
const PHONE = '3004445566';
const FULL_PHONE = `+57${PHONE}`;

// Exact message counts and balances below depend on this fresh start. The init script runs before
// the page's own scripts at every load, so the onboarding flag is in place when the app first
// reads it and after reloads too.
test.beforeEach(async ({ page }) => {
  await reseed();
  // Onboarding was seen on this device: the app opens on the sign-in options.
  await page.addInitScript(() =>
    localStorage.setItem('movra.pref.showOnboarding', JSON.stringify({ t: 'bool', v: false })),
  );
});

interface UserDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Reads the stored record directly, so a check does not depend on what the screen shows.
 */
const userDoc = (uid: string) => backoffice<UserDoc>('GET', `/docs/users/${uid}`);
/**
 * Counts the messages to exactly this number, which has to be given with its country code.
 */
const sentTo = async (phone: string) => (await smsOutbox()).filter((sms) => sms.phoneNumber === phone).length;

/**
 * Expects the number step to be open. It waits for the outbox as well as the screen, because the
 * code is read from there next. The wait is only good for the first code: with an earlier message
 * to this number it would pass at once.
 */
async function requestCode(page: Page) {
  await submitPhone(page, PHONE);
  await expect(page.getByText(`Te hemos enviado el código al +57 ${PHONE}`)).toBeVisible();
  await expect.poll(() => sentTo(FULL_PHONE)).toBeGreaterThan(0);
}

/** The background and text colours an Ionic button is given. */
function buttonColours(button: Locator) {
  // Reads the custom properties set on the Ionic host element instead of the painted colours. Such
  // values come back as they were written, which is why the tests compare hex texts; trim removes
  // space left around them.
  return button.evaluate((element) => {
    const host = element.closest('ion-button') ?? element;
    const style = getComputedStyle(host);
    return [style.getPropertyValue('--background').trim(), style.getPropertyValue('--color').trim()];
  });
}

test.describe('sign-in by SMS code', () => {
  test('"Ingresar" without digits stays; a wrong code is refused; the outbox code lands on the route picker', async ({
    page,
  }) => {
    await openPhoneStep(page);
    // Without `exact`, the name would also match any button whose name merely contains this word.
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await expect(page.getByText('Comencemos')).toBeVisible();
    // The press without digits must not have asked the service for a code either.
    expect(await sentTo(FULL_PHONE)).toBe(0);

    await requestCode(page);
    await page.screenshot({ path: test.info().outputPath('code-step.png') });
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page.getByText('Igresar el código de verificación.')).toBeVisible();

    const code = await lastSmsCode(FULL_PHONE);
    // Makes sure the code is wrong: normally 000000 is typed, and 111111 if the real code happens
    // to be 000000.
    await typeCode(page, code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page.getByText('Código de verificación incorrecto.')).toBeVisible();

    // Typed one key at a time, every digit lands in its own box.
    await typeCode(page, code);
    // The boxes are read in page order and joined, so a code 482913 must give back exactly
    // "482913". The wrong code was typed into them before, so this also shows that none of its
    // digits remain.
    const boxes = page.getByRole('group', { name: 'Código de verificación' }).getByRole('textbox');
    expect(await boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value).join(''))).toBe(
      code,
    );
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page).toHaveURL(/\/routePicker$/);
    // The filter value is JSON, so the number goes in quotes and is compared as text. It is then
    // URL-encoded, because a bare "+" in a query would be read as a space.
    const users = await backoffice<UserDoc[]>(
      'GET',
      `/docs/users?where=phoneNumber,==,${encodeURIComponent(JSON.stringify(FULL_PHONE))}`,
    );
    // Signing in must have created one record for the number, in spite of the failed attempts
    // before.
    expect(users).toHaveLength(1);
  });

  test('a number that is not a Colombian mobile, or one that asked too often, stays on the number step with the reason', async ({
    page,
  }) => {
    await openPhoneStep(page);
    // Five digits that start with 1 break both parts of the rule named in the message.
    await submitPhone(page, '12345');
    await expect(page.getByRole('alert')).toHaveText(
      'Ingresa un número de celular colombiano: 10 dígitos que empiezan por 3.',
    );
    await expect(page.getByText(/Te hemos enviado el código/)).toHaveCount(0);
    // The refusal happens before anything is sent: no message went out even to the short number
    // with the prefix added.
    expect(await sentTo('+5712345')).toBe(0);

    // Five codes in ten minutes is the most a number gets; the sixth is refused by the service.
    for (let i = 0; i < 5; i++) await sendCode(FULL_PHONE);
    // The five codes above were requested through the backend helper, so the request made here on
    // screen is the sixth.
    await submitPhone(page, PHONE);
    await expect(page.getByRole('alert')).toHaveText(
      'Has pedido demasiados códigos. Espera unos minutos e inténtalo de nuevo.',
    );
    await expect(page.getByText('Comencemos')).toBeVisible();
    // Still five: the refused request added no message to the outbox.
    expect(await sentTo(FULL_PHONE)).toBe(5);
  });

  test('"términos y condiciones" opens our terms and privacy page', async ({ page, context }) => {
    await openPhoneStep(page);
    // The wait starts before the tap and is awaited after it; begun later, it could miss the page
    // that the tap opens.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: /términos y condiciones/ }).tap();
    const legal = await opened;
    await legal.waitForLoadState();
    // Only the path is compared, so the host and port the tests run on do not matter.
    expect(new URL(legal.url()).pathname).toBe('/legal/privacidad.html');
    await expect(legal.getByRole('heading', { level: 1 })).toHaveText(
      'Términos y condiciones y política de privacidad',
    );
    await expect(legal.getByRole('heading', { name: 'Política de privacidad', exact: true })).toBeVisible();
    await legal.screenshot({ path: test.info().outputPath('legal.png'), fullPage: true });
  });

  test('"Reenviar" shows only after six seconds and sends a new code that signs in', async ({ page }) => {
    await openPhoneStep(page);
    await requestCode(page);
    // `exact` keeps this from matching the countdown text, which begins with the same word.
    const reenviar = page.getByRole('button', { name: 'Reenviar', exact: true });
    await expect(page.getByText('Reenviar en 5 segundos')).toBeVisible();
    // The sight of "5 segundos" fixes the point in the countdown. Waiting 4.5 seconds from there
    // ends shortly before it runs out, so the button must still be absent, and then has 3 seconds
    // to appear.
    await page.waitForTimeout(4_500);
    await expect(reenviar).toHaveCount(0);
    await expect(reenviar).toBeVisible({ timeout: 3_000 });

    await reenviar.click();
    await expect(page.getByText('Reenviar en 5 segundos')).toBeVisible();
    // The second message has to be in the outbox before the code is read; otherwise the first code
    // could be taken for the new one.
    await expect.poll(() => sentTo(FULL_PHONE)).toBe(2);
    await typeCode(page, await lastSmsCode(FULL_PHONE));
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page).toHaveURL(/\/routePicker$/);
  });
});

test.describe('sign-in with Google', () => {
  test('cancelling leaves the options usable; choosing an account creates the record without a phone', async ({
    page,
  }) => {
    await page.goto('/loginOptions');
    const google = page.getByRole('button', { name: 'Continuar con Google' });
    // The theme's light grey with its text colour, not the app's blue raised button.
    expect(await buttonColours(google)).toEqual(['#F0F0F0', '#1D1B20']);
    await google.click();
    const chooser = page.getByRole('dialog', { name: 'Elige una cuenta' });
    await expect(chooser).toBeVisible();
    await chooser.getByRole('button', { name: 'Cancelar' }).click();
    await expect(chooser).toHaveCount(0);
    // After a cancelled choice the button must accept another press, which the next step makes.
    await expect(google).toBeEnabled();

    await google.click();
    await page
      .getByRole('dialog', { name: 'Elige una cuenta' })
      .getByRole('button', { name: /Laura Gómez/ })
      .click();
    await expect(page).toHaveURL(/\/routePicker$/);
    const users = await backoffice<UserDoc[]>('GET', `/docs/users?where=email,==,"laura.gomez@example.com"`);
    expect(users).toHaveLength(1);
    // A Google account brings a name but no phone, so phoneNumber is stored as null, and uuid
    // repeats the document's own id. Fields not listed here are ignored by the comparison.
    expect(users[0]!.data).toMatchObject({ phoneNumber: null, displayName: 'Laura Gómez', uuid: users[0]!.id });
  });
});

test.describe('profile', () => {
  // Set by the hook below before each test of this group, as every run signs in anew and may get
  // another uid.
  let uid: string;

  test.beforeEach(async ({ page }) => {
    uid = (await signInWithPhone(page, FULL_PHONE)).uid;
    // The record is written after the sign-in, which supplies the uid, and before the profile is
    // opened, so the page starts with these values. It holds no companyCode, which a later test
    // relies on.
    await backoffice('PUT', `/docs/users/${uid}`, {
      uuid: uid,
      name: 'Ana',
      surname: 'Gómez',
      email: 'ana@example.com',
      phoneNumber: FULL_PHONE,
      movraCoins: 12500,
    });
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'Ana Gómez' })).toBeVisible();
  });

  test('shows the balance; a demo coupon raises it and a second try shows the refusal', async ({ page }) => {
    // The label groups thousands with a point, as in Spanish: the stored 12500 is read as
    // "12.500".
    await expect(page.getByLabel('12.500 MovraCoins')).toBeVisible();
    await page.waitForTimeout(500); // the page's entrance animation
    await page.screenshot({ path: test.info().outputPath('profile.png') });

    await page.getByRole('button', { name: 'Cupones' }).click();
    await page.waitForTimeout(500); // the sheet's entrance
    // The spaces around the code are deliberate; the coupon has to be accepted in spite of them.
    await page.getByRole('textbox', { name: 'Cupón promocional' }).fill('  MOVRA5000 ');
    await tapWhereDrawn(page.getByRole('button', { name: 'Ingresar cupón' }));
    await expect(page.getByText('¡Cupón redimido! Se agregaron 5.000 MovraCoins a tu saldo.')).toBeVisible();
    // 12,500 plus the coupon's 5,000 gives 17,500.
    await expect(page.getByLabel('17.500 MovraCoins')).toBeVisible();

    await page.getByRole('button', { name: 'Cupones' }).click();
    await page.waitForTimeout(500); // the sheet's entrance
    // Typed without spaces this time, and still recognised as the coupon already used.
    await page.getByRole('textbox', { name: 'Cupón promocional' }).fill('MOVRA5000');
    await tapWhereDrawn(page.getByRole('button', { name: 'Ingresar cupón' }));
    await expect(page.getByText('Ya redimiste este cupón.')).toBeVisible();
    await expect(page.getByLabel('17.500 MovraCoins')).toBeVisible();
    // The stored balance is a plain number and was raised once, not twice.
    expect((await userDoc(uid)).data.movraCoins).toBe(17500);
  });

  test('editing refuses a one-letter name and a valid save shows the success message', async ({ page }) => {
    await page.getByRole('button', { name: 'Editar perfil' }).click();
    await expect(page.getByText('Edita tu perfil')).toBeVisible();
    const name = page.getByRole('textbox', { name: 'Nombre' });
    // Waits until the form is filled from the record before typing over it.
    await expect(name).toHaveValue('Ana');
    await name.fill('A');
    await page.getByRole('button', { name: 'Guardar cambios del perfil' }).click();
    await expect(page.getByText('Por favor ingresa un nombre válido')).toBeVisible();
    // The refused save must not have reached the record.
    expect((await userDoc(uid)).data.name).toBe('Ana');

    await name.fill('  Ana María');
    await page.getByRole('button', { name: 'Guardar cambios del perfil' }).click();
    await expect(page.getByText('¡Los datos se guardaron con éxito!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ana María Gómez' })).toBeVisible();
    // The two leading spaces typed above are gone from the stored name.
    expect((await userDoc(uid)).data.name).toBe('Ana María');

    // Typed and left without saving: a later save without touching anything keeps the record as it is.
    await page.getByRole('button', { name: 'Editar perfil' }).click();
    // This surname is typed and then abandoned with the back button, without saving.
    await page.getByRole('textbox', { name: 'Apellidos' }).fill('Pérez');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Ana María Gómez' })).toBeVisible();
    await page.getByRole('button', { name: 'Editar perfil' }).click();
    // The form opens again with the stored surname, not with the abandoned one. If the draft
    // survived, the untouched save that follows would write "Pérez".
    await expect(page.getByRole('textbox', { name: 'Apellidos' })).toHaveValue('Gómez');
    await page.getByRole('button', { name: 'Guardar cambios del perfil' }).click();
    await expect(page.getByRole('heading', { name: 'Ana María Gómez' })).toBeVisible();
    expect((await userDoc(uid)).data.surname).toBe('Gómez');
  });

  test('"Soporte" opens the chat with the tracking code', async ({ page }) => {
    // Starts listening before the click, as the chat opens in a window of its own and its event
    // could otherwise be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Soporte' }).click();
    const chat = await popup;
    // The tracking code in the prepared message is the user's uid.
    await expect(chat.getByTestId('message')).toHaveText(
      `¡Hola!, necesito ayuda. Mi código de seguimiento es: ${uid}.`,
    );
    // Only the form of the support number is checked, +57 and ten digits, so a different number
    // does not break the test.
    await expect(chat.getByTestId('recipient')).toHaveText(/^\+57\d{10}$/);
    await chat.screenshot({ path: test.info().outputPath('support-chat.png') });
  });

  test('"Cerrar sesión" returns to the sign-in options and stays signed out after a reload', async ({ page }) => {
    expect(await buttonColours(page.getByRole('button', { name: 'Cerrar sesión' }))).toEqual(['#FFFFFF', '#1D1B20']);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/loginOptions$/);
    await expect(page.getByText('Inicia sesión para continuar')).toBeVisible();
    // This loads the app from scratch. A sign-out kept only in memory would be lost here and the
    // profile would open again.
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/loginOptions$/);
  });

  test('deleting the account asks first, then signs out and ends the account', async ({ page }) => {
    await page.getByRole('button', { name: 'Editar perfil' }).click();
    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Eliminar cuenta' });
    await expect(
      dialog.getByText('¿Estás seguro de que quieres eliminar tu cuenta? Esta acción es irreversible.'),
    ).toBeVisible();
    // The first answer declines: the dialog goes away, the edit page stays, and the account must
    // still be there for the second attempt.
    await tapWhereDrawn(dialog.getByRole('button', { name: 'Mantener cuenta' }));
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Edita tu perfil')).toBeVisible();

    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    await tapWhereDrawn(
      page.getByRole('alertdialog', { name: 'Eliminar cuenta' }).getByRole('button', { name: 'Sí, eliminar cuenta' }),
    );
    await expect(page).toHaveURL(/\/loginOptions$/);
    // The same number signs in again as a new account (the old record stays as it was).
    const again = await signInWithPhone(page, FULL_PHONE);
    // A different uid proves that the deleted account was not simply opened again by its number.
    expect(again.uid).not.toBe(uid);
  });

  test('"Recargas" asks for a missing phone first; "Empresas" asks for missing profile data', async ({ page }) => {
    // The hook stored a phone, so it is removed here. The reload that follows makes the page start
    // from the changed record.
    await backoffice('PATCH', `/docs/users/${uid}`, { phoneNumber: null });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Ana Gómez' })).toBeVisible();

    await page.getByRole('button', { name: 'Empresas' }).click();
    await expect(page.getByText('Falta poco...')).toBeVisible();
    await tapWhereDrawn(page.getByRole('button', { name: 'Entendido' }));
    // The notice about missing data leads to the profile form; going back returns to the profile
    // for the second half of the test.
    await expect(page).toHaveURL(/\/editProfile$/);
    await page.goBack();

    await page.getByRole('button', { name: 'Recargas' }).click();
    await expect(page.getByText('Vaya, parece que aún no tenemos tu número de teléfono')).toBeVisible();
    await tapWhereDrawn(page.getByRole('button', { name: 'Registrar número' }));
    // The first press leaves the field empty, which shows the required-field message before a
    // number is given.
    await expect(page.getByText('Campo obligatorio')).toBeVisible();
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill('3117778899');
    await tapWhereDrawn(page.getByRole('button', { name: 'Registrar número' }));
    await expect(page.getByText('Número de teléfono actualizado correctamente.')).toBeVisible();
    // Ten digits were typed, and the record holds them with +57 in front.
    expect((await userDoc(uid)).data.phoneNumber).toBe('+573117778899');

    // The same button as before now goes on to the top-up page, because the phone is no longer
    // missing.
    await page.getByRole('button', { name: 'Recargas' }).click();
    await expect(page).toHaveURL(/\/nequiRecharge$/);
  });

  test('"Empresas" refuses a code no company has on screen and stores a company\u2019s code', async ({ page }) => {
    await page.getByRole('button', { name: 'Empresas' }).click();
    await expect(page.getByText('Agregar empresa').first()).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Código de la empresa' });
    await page.waitForTimeout(500); // the sheet's entrance
    await tapWhereDrawn(field);
    // Types key by key, so the field receives the keyboard events that setting the value at once
    // would not give it.
    await field.pressSequentially('ACME01');
    await tapWhereDrawn(page.getByRole('button', { name: 'Agregar empresa' }));
    // The server's refusal shows; the sheet stays open with what was typed, and nothing is stored.
    await expect(page.getByText('El código de la empresa no es válido.')).toBeVisible();
    await expect(page.getByText('Empresa agregada exitosamente')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(field).toHaveValue('ACME01');
    // The record was created without this field, so after the refusal it must still be absent.
    expect((await userDoc(uid)).data.companyCode).toBeUndefined();

    // Typing adds to what the field holds, so the refused code has to be removed before the second
    // one is entered.
    await field.clear();
    await field.pressSequentially('  MOVRAEMPRESA ');
    await tapWhereDrawn(page.getByRole('button', { name: 'Agregar empresa' }));
    await expect(page.getByText('Empresa agregada exitosamente')).toBeVisible();
    await expect(page).toHaveURL(/\/routePicker$/);
    await expect(page.getByRole('heading', { name: 'Rutas de tu empresa' })).toBeVisible();
    // The code is stored without the spaces typed around it.
    expect((await userDoc(uid)).data.companyCode).toBe('MOVRAEMPRESA');
  });
});

test.describe('a shared phone', () => {
  const NEXT_PHONE = '3005556677';
  // STOP and HOME are distinctive texts, so finding either one in storage later points to the
  // first passenger's data.
  const STOP = 'Carrera 7 # 72-41';
  const HOME = 'Calle 85 # 11-53 casa de Ana';

  /** Every text this origin keeps in the browser: local storage, IndexedDB and Cache Storage. */
  const storedTexts = (page: Page) =>
    page.evaluate(async () => {
      const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
      const databases: string[] = [];
      for (const { name } of await indexedDB.databases()) {
        // The browser may list a database without a name; there is nothing to open it by, so it is
        // passed over.
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version number takes the database at its present version, so the
          // inspection does not trigger an upgrade.
          const opening = indexedDB.open(name);
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error ?? new Error(name));
        });
        for (const store of db.objectStoreNames) {
          // The handler is attached in the same turn in which the request is made, so its success
          // event cannot come before there is a listener.
          const all = db.transaction(store).objectStore(store).getAll();
          databases.push(
            await new Promise<string>((resolve) => {
              all.onsuccess = () => resolve(`${name}/${store}=${JSON.stringify(all.result)}`);
            }),
          );
        }
        // An open connection would hold up the app if it wanted to delete or upgrade this database
        // afterwards.
        db.close();
      }
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          // Both the address and the body are kept, since an id can appear in either. A request
          // whose answer has gone counts as empty text.
          cached.push(`${name} ${request.url} ${(await (await cache.match(request))?.text()) ?? ''}`);
        }
      }
      // The two parts stay separate because the test searches them for different lists of texts.
      return { device: [...local, ...databases].join('\n'), cached: cached.join('\n') };
    });

  test('after signing out, the next passenger on the same tab finds nothing of the last one', async ({ page }) => {
    test.setTimeout(90_000);
    // The next passenger's account is prepared first. The second sign-in, on the same page, makes
    // the first passenger the current one for the steps below.
    await signInWithProfile(page, `+57${NEXT_PHONE}`);
    const first = await signInWithProfile(page, FULL_PHONE);
    const order = { id: await bookedTrip(first, 'e2e-shared-phone', STOP) };
    // Looked up anew at each use, so the same locator serves the first passenger and, after the
    // sign-out, the next one.
    const bar = page.getByRole('navigation', { name: 'Navegación principal' });

    // The first passenger sees their trips, a trip with its boarding pass, and starts a private trip.
    await page.goto('/reservationHistory');
    const trips = page.getByRole('list', { name: 'Próximos viajes' });
    await trips.getByRole('listitem').first().getByRole('button').first().tap();
    await expect(page.getByRole('img', { name: 'Código QR del pase de abordar' })).toBeVisible();
    const backupCode = (await page.getByLabel('Código de respaldo').textContent()) ?? '';
    // Confirms that a real code was read. With a placeholder here, the search for it in storage
    // would prove nothing.
    expect(backupCode).toMatch(/^[A-Z0-9]{6}$/);
    await page.getByRole('button', { name: 'Volver' }).tap();
    await bar.getByRole('button', { name: 'MovraBook' }).tap();
    await tapWhereDrawn(page.getByRole('button', { name: 'Reservar ahora' }));
    const origin = page.getByRole('textbox', { name: 'Dirección de origen' });
    await origin.tap();
    // The address is typed but never sent, so it exists only as an unfinished draft when the
    // passenger signs out.
    await origin.pressSequentially(HOME);
    // Moves by the app's own navigation instead of loading a page, so the draft can still be in
    // memory at the moment of signing out.
    await bar.getByRole('button', { name: 'Perfil' }).tap();
    await page.getByRole('button', { name: 'Cerrar sesión' }).tap();
    await expect(page).toHaveURL(/\/loginOptions$/);

    // Read only after the sign-in options have appeared, when the sign-out has run its course on
    // screen.
    const { device, cached } = await storedTexts(page);
    for (const left of [first, order.id, backupCode, STOP, HOME]) expect(device).not.toContain(left);
    // The backup code is left out of this list: six letters and digits are short enough to turn up
    // by chance in cached files.
    for (const left of [first, order.id, STOP, HOME]) expect(cached).not.toContain(left);

    // The next passenger signs in on the same tab, without a reload.
    const before = await sentTo(`+57${NEXT_PHONE}`);
    await page.getByRole('button', { name: 'Continuar con teléfono' }).tap();
    await submitPhone(page, NEXT_PHONE);
    // The number may already have messages from its first sign-in, so a count above the earlier
    // one is needed. Otherwise the code read next could be an old one.
    await expect.poll(() => sentTo(`+57${NEXT_PHONE}`)).toBeGreaterThan(before);
    await typeCode(page, await lastSmsCode(`+57${NEXT_PHONE}`));
    await page.getByRole('button', { name: 'Verificar' }).tap();
    await expect(page).toHaveURL(/\/routePicker$/);
    await bar.getByRole('button', { name: 'MovraBook' }).tap();
    // The same field that held the first passenger's address must be empty, though no reload has
    // cleared the app's memory.
    await expect(origin).toHaveValue('');
    await bar.getByRole('button', { name: 'Mis viajes' }).tap();
    // The stop's address identifies the first passenger's trip, which must not be listed for the
    // next one.
    await expect(page.getByText(STOP)).toHaveCount(0);
  });
});
