/*
 * Lets the user pick a sandbox Google account in a dialog built with plain DOM calls, and
 * exchanges the pick for tokens at the identity API. `signIn` runs one flow at a time: fetch the
 * accounts, draw the dialog, wait for a choice, then post that choice to be authorized. The dialog
 * knows nothing of the network; it only resolves a `Choice`, where null means cancelled and ends
 * the flow without a second request. A failed request rejects the promise of `signIn` instead of
 * resolving null.
 */
import { callIdentity, type FetchLike } from './http';
import { AuthError, type GoogleAccount, type GoogleSignIn } from './interface';

/**
 * An account without a `displayName` is listed under its e-mail, and one without a `photoUrl` gets
 * a letter as its picture.
 */
interface ListedAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

interface Authorization {
  account: ListedAccount;
  accessToken: string;
  idToken: string;
}

/**
 * The two object forms are posted unchanged as the body of the authorize request, so their field
 * names are part of that API's contract. Null is never sent.
 */
type Choice = { accountId: string } | { email: string; displayName: string | null } | null;

export interface EmbeddedGoogleSignInOptions {
  /** Address of the identity API, default "/__identity". */
  baseUrl?: string;
  fetch?: FetchLike;
  /** The document the chooser is drawn in; default the page's. */
  document?: Document;
}

/**
 * Marks the style element in the document, so that opening the chooser again finds it and does not
 * add a second copy.
 */
const STYLE_ID = 'movra-google-chooser-style';
const STYLE = `
.mgc-backdrop{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;justify-content:center;
  background:rgba(0,0,0,.45);font-family:Urbanist,Roboto,Arial,sans-serif}
.mgc-dialog{box-sizing:border-box;width:100%;max-width:420px;max-height:90vh;overflow:auto;background:#fff;color:#1f1f1f;
  border-radius:20px 20px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom))}
@media (min-height:600px) and (min-width:500px){.mgc-backdrop{align-items:center}.mgc-dialog{border-radius:20px}}
.mgc-dialog h2{margin:0 0 4px;font-size:20px;font-weight:600;text-align:center}
.mgc-dialog p{margin:0 0 16px;font-size:14px;color:#5f6368;text-align:center}
.mgc-list{list-style:none;margin:0;padding:0;border-top:1px solid #e0e0e0}
.mgc-list li{border-bottom:1px solid #e0e0e0}
.mgc-item{display:flex;align-items:center;gap:12px;width:100%;min-height:56px;padding:8px 4px;border:0;background:none;
  font:inherit;color:inherit;text-align:left;cursor:pointer}
.mgc-item:focus-visible,.mgc-btn:focus-visible,.mgc-field input:focus-visible{outline:2px solid #1a73e8;outline-offset:2px}
.mgc-item img,.mgc-avatar{width:36px;height:36px;border-radius:50%;flex:none;background:#e8eaed;display:flex;
  align-items:center;justify-content:center;font-weight:700;color:#5f6368}
.mgc-name{display:block;font-size:15px;font-weight:600}.mgc-email{display:block;font-size:13px;color:#5f6368}
.mgc-actions{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}
.mgc-btn{min-height:44px;padding:0 18px;border-radius:22px;border:1px solid #dadce0;background:#fff;color:#1a73e8;
  font:inherit;font-weight:600;cursor:pointer}
.mgc-btn.mgc-primary{background:#1a73e8;border-color:#1a73e8;color:#fff}
.mgc-field{display:block;margin-bottom:12px;font-size:14px}
.mgc-field input{box-sizing:border-box;display:block;width:100%;margin-top:4px;min-height:44px;padding:0 12px;
  border:1px solid #dadce0;border-radius:10px;font:inherit;font-size:16px}
.mgc-error{color:#b3261e;font-size:14px;margin:0 0 8px;text-align:left}
`;

/**
 * Builds an element with attributes and children. String children become text nodes, so markup
 * inside an account's name is shown as text and not parsed. An empty value still sets the
 * attribute, which is how `required: ''` switches a boolean attribute on; only undefined is
 * skipped.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<string, string>> = {},
  children: Array<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value !== undefined) node.setAttribute(name, value);
  }
  for (const child of children) node.append(child);
  return node;
}

/**
 * The Google account chooser of the embedded backend's sign-in stand-in: a dialog listing the
 * sandbox accounts, "Usar otra cuenta" and "Cancelar". The chosen account hands out the tokens that
 * `AuthService.googleCredential` turns into a credential.
 */
export class EmbeddedGoogleSignIn implements GoogleSignIn {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchLike;
  private readonly doc: Document | undefined;
  /**
   * The flow in progress, or null when no chooser is open or being loaded.
   */
  private open: Promise<GoogleAccount | null> | null = null;

  constructor(options: EmbeddedGoogleSignInOptions = {}) {
    // Drops one trailing slash, since the paths appended later begin with one: "/__identity/"
    // becomes "/__identity".
    this.baseUrl = (options.baseUrl ?? '/__identity').replace(/\/$/, '');
    // The wrapper calls the global `fetch` as a plain function; browsers refuse it when it is
    // called as a method of another object.
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    // Without a page the field stays undefined, so the object can still be constructed and only
    // `signIn` fails.
    this.doc = options.document ?? (typeof document !== 'undefined' ? document : undefined);
  }

  /** Shows the chooser (one at a time); null when the user cancels. */
  signIn(): Promise<GoogleAccount | null> {
    // A second call during an open flow gets the same promise, not a second dialog. `finally`
    // clears the field after a choice, a cancel or an error alike; without it a later call would
    // receive the old result.
    this.open ??= this.choose().finally(() => {
      this.open = null;
    });
    return this.open;
  }

  /** The stand-in keeps no Google session of its own, so there is nothing to end. */
  async signOut(): Promise<void> {}

  private async choose(): Promise<GoogleAccount | null> {
    const doc = this.doc;
    if (!doc) throw new AuthError('operation-not-supported', 'The Google account chooser needs a page to show in.');
    // The list is loaded before anything is drawn, so when this request fails no dialog has
    // appeared.
    const { accounts } = await callIdentity<{ accounts: ListedAccount[] }>(
      this.fetchFn,
      `${this.baseUrl}/google/accounts`,
      { method: 'GET' },
    );
    const choice = await showChooser(doc, accounts);
    if (!choice) return null;
    // The dialog is already closed here, so an authorization failure reaches the caller of
    // `signIn` and not the user's form.
    const granted = await callIdentity<Authorization>(this.fetchFn, `${this.baseUrl}/google/authorize`, {
      method: 'POST',
      body: choice,
    });
    const tokens = { accessToken: granted.accessToken, idToken: granted.idToken };
    return {
      id: granted.account.id,
      email: granted.account.email,
      displayName: granted.account.displayName,
      photoUrl: granted.account.photoUrl,
      // Hands out the tokens granted with the choice, the same object on each call; nothing is
      // requested or renewed here.
      authentication: async () => tokens,
    };
  }
}

/** Draws the chooser and resolves with the choice; Escape, a tap outside and "Cancelar" resolve null. */
function showChooser(doc: Document, accounts: ListedAccount[]): Promise<Choice> {
  if (!doc.getElementById(STYLE_ID)) doc.head.append(element(doc, 'style', { id: STYLE_ID }, [STYLE]));
  // Read before the dialog takes the focus, so that `finish` can give it back to the control that
  // opened the chooser.
  const previousFocus = doc.activeElement as HTMLElement | null;
  return new Promise<Choice>((resolve) => {
    const backdrop = element(doc, 'div', { class: 'mgc-backdrop' });
    const dialog = element(doc, 'div', {
      class: 'mgc-dialog',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'mgc-title',
      'aria-describedby': 'mgc-subtitle',
    });
    backdrop.append(dialog);

    // The single way out for choices and cancels. The key listener sits on the document and would
    // outlive the dialog, still swallowing Escape on the page, if it were not removed here.
    const finish = (choice: Choice) => {
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previousFocus?.focus?.();
      resolve(choice);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (event.key === 'Tab') {
        // Keep the keyboard inside the dialog while it is open.
        const focusable = [...dialog.querySelectorAll<HTMLElement>('button, input')];
        // The list and the form replace each other, so the controls are looked up at each key
        // press. Tab on the last one wraps to the first, Shift+Tab on the first wraps to the last,
        // and moves in between are left to the browser.
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        const active = doc.activeElement;
        if (event.shiftKey && (active === first || !dialog.contains(active))) {
          event.preventDefault();
          last?.focus();
        } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
          event.preventDefault();
          first?.focus();
        }
      }
    };
    // Listening in the capture phase sees the key before handlers on the page's elements do. The
    // removal in `finish` must pass the same `true`, or it would not match this listener.
    doc.addEventListener('keydown', onKey, true);
    // Clicks inside the dialog bubble up to here too, but with an inner element as target; only a
    // click on the backdrop itself cancels.
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(null);
    });
    const cancelButton = () => {
      const button = element(doc, 'button', { type: 'button', class: 'mgc-btn' }, ['Cancelar']);
      button.addEventListener('click', () => finish(null));
      return button;
    };

    const showList = () => {
      const list = element(doc, 'ul', { class: 'mgc-list', 'aria-label': 'Cuentas de Google' });
      for (const account of accounts) {
        const picture = account.photoUrl
          ? element(doc, 'img', { src: account.photoUrl, alt: '', width: '36', height: '36' })
          : element(doc, 'span', { class: 'mgc-avatar', 'aria-hidden': 'true' }, [
              account.email.charAt(0).toUpperCase(),
            ]);
        const button = element(doc, 'button', { type: 'button', class: 'mgc-item' }, [
          picture,
          element(doc, 'span', {}, [
            element(doc, 'span', { class: 'mgc-name' }, [account.displayName ?? account.email]),
            element(doc, 'span', { class: 'mgc-email' }, [account.email]),
          ]),
        ]);
        button.addEventListener('click', () => finish({ accountId: account.id }));
        list.append(element(doc, 'li', {}, [button]));
      }
      const another = element(doc, 'button', { type: 'button', class: 'mgc-item' }, [
        element(doc, 'span', { class: 'mgc-avatar', 'aria-hidden': 'true' }, ['+']),
        element(doc, 'span', { class: 'mgc-name' }, ['Usar otra cuenta']),
      ]);
      another.addEventListener('click', showOtherAccount);
      list.append(element(doc, 'li', {}, [another]));
      dialog.replaceChildren(
        element(doc, 'h2', { id: 'mgc-title' }, ['Elige una cuenta']),
        element(doc, 'p', { id: 'mgc-subtitle' }, ['para continuar a Movra']),
        list,
        element(doc, 'div', { class: 'mgc-actions' }, [cancelButton()]),
      );
      // Serves the return from the form. On the first drawing the dialog is not yet in the
      // document and this has no effect.
      list.querySelector('button')?.focus();
    };

    // Builds fresh inputs each time, so going back to the list discards what was typed.
    const showOtherAccount = () => {
      const name = element(doc, 'input', { type: 'text', name: 'name', autocomplete: 'name' });
      const email = element(doc, 'input', { type: 'email', name: 'email', autocomplete: 'email', required: '' });
      const error = element(doc, 'p', { class: 'mgc-error', role: 'alert' });
      const back = element(doc, 'button', { type: 'button', class: 'mgc-btn' }, ['Atrás']);
      back.addEventListener('click', showList);
      // `novalidate` turns off the browser's own check, which would otherwise block the submit
      // event before the handler could show its message.
      const form = element(doc, 'form', { novalidate: '' }, [
        element(doc, 'label', { class: 'mgc-field' }, ['Nombre', name]),
        element(doc, 'label', { class: 'mgc-field' }, ['Correo electrónico', email]),
        error,
        element(doc, 'div', { class: 'mgc-actions' }, [
          back,
          element(doc, 'button', { type: 'submit', class: 'mgc-btn mgc-primary' }, ['Siguiente']),
        ]),
      ]);
      // Without `preventDefault` the browser would submit the form itself and leave the page.
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        const address = email.value.trim();
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
          error.textContent = 'Ingresa un correo electrónico válido.';
          email.setAttribute('aria-invalid', 'true');
          email.focus();
          return;
        }
        // A name left blank or made of spaces is sent as null.
        finish({ email: address, displayName: name.value.trim() || null });
      });
      dialog.replaceChildren(
        element(doc, 'h2', { id: 'mgc-title' }, ['Usar otra cuenta']),
        element(doc, 'p', { id: 'mgc-subtitle' }, ['Ingresa los datos de tu cuenta de Google']),
        form,
      );
      name.focus();
    };

    // Must come after both drawing functions are defined, since `showList` reads
    // `showOtherAccount` while it builds its last row.
    showList();
    doc.body.append(backdrop);
    // Focus works only on elements in the document, so it is set again after the backdrop has been
    // appended.
    dialog.querySelector('button')?.focus();
  });
}
