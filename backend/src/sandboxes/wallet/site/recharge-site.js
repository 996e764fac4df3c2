// The sandbox recharge site: one page whose routes follow the address after "#", drawn with the
// element structure the top-up flow reads (mbaas-root, mbaas-pse0010, mbaas-pse020web,
// mbaas-pse030web). The payment itself is kept by the sandbox's ledger behind "api".
(function () {
  'use strict';

  const root = document.querySelector('mbaas-root');
  const setting = (name) => document.querySelector('meta[name="' + name + '"]').getAttribute('content');
  const api = setting('sandbox-api');
  const bankSite = setting('sandbox-bank-site');
  const portalSite = setting('sandbox-portal-site');
  const paymentKey = 'psevnz.payment';

  /** An element with attributes (on… are listeners) and children (texts become text nodes). */
  function h(tag, attrs, ...children) {
    const el = document.createElement(tag);
    for (const [key, value] of Object.entries(attrs || {})) {
      if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
      else if (value !== false && value !== null && value !== undefined)
        el.setAttribute(key, value === true ? '' : value);
    }
    for (const child of children.flat()) {
      if (child !== null && child !== undefined && child !== false) el.append(child);
    }
    return el;
  }

  const pesos = (amount) => '$ ' + String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

  function storedPayment() {
    try {
      return JSON.parse(sessionStorage.getItem(paymentKey) || 'null');
    } catch (error) {
      console.error('Pago guardado ilegible', error);
      return null;
    }
  }

  function show(page) {
    root.replaceChildren(h('main', {}, page));
  }

  // --- PSE form -------------------------------------------------------------------------------

  /** The site's drop-down: a text that opens a list of labels; choosing one closes it. */
  function dropdown(name, title, placeholder, options, onChoose) {
    const text = h('div', { class: 'textoFormSelect', role: 'button', tabindex: '0' }, placeholder);
    const list = h(
      'ul',
      { hidden: true },
      options.map((option) => h('li', {}, h('label', {}, option))),
    );
    const box = h('div', { class: 'select' }, text, list);
    const toggle = () => {
      list.hidden = !list.hidden;
    };
    text.addEventListener('click', toggle);
    text.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        toggle();
      }
    });
    list.addEventListener('click', (event) => {
      const label = event.target.closest('label');
      if (!label) return;
      const value = label.textContent.trim();
      text.textContent = value;
      list.hidden = true;
      onChoose(name, value);
    });
    return h(
      'mbaas-form-select',
      { 'data-name': name },
      h('div', { class: 'form-select' }, h('span', { class: 'select-title' }, title), box),
    );
  }

  function field(id, label, attrs) {
    return h(
      'div',
      { class: 'field' },
      h('label', { for: id }, label),
      h('input', Object.assign({ id, name: id, autocomplete: 'off' }, attrs)),
      h('p', { class: 'field-error', 'data-for': id, role: 'alert' }),
    );
  }

  function psePage() {
    const choices = {};
    let submitted = false;
    const form = h(
      'form',
      { novalidate: true },
      dropdown(
        'tipoPersona',
        'Tipo de persona',
        'Selecciona el tipo de persona',
        ['Persona natural', 'Persona jurídica'],
        choose,
      ),
      field('numeroDvplata', 'Número DaviPlata a recargar', { inputmode: 'numeric', maxlength: '10' }),
      field('confirmaDvplata', 'Confirma el número DaviPlata', { inputmode: 'numeric', maxlength: '10' }),
      field('valorRecarga', 'Valor a recargar', { name: 'valor', inputmode: 'numeric', maxlength: '7' }),
      dropdown(
        'banco',
        'Banco',
        'Selecciona tu banco',
        ['BANCO DE BOGOTÁ', 'BANCOLOMBIA', 'DAVIVIENDA', 'NEQUI', 'NU'],
        choose,
      ),
      field('nombre', 'Nombre completo del titular', { autocapitalize: 'words' }),
      dropdown('tipoDocumento', 'Tipo de documento', 'Selecciona el tipo de documento', ['CC', 'CE', 'PA'], choose),
      field('documento', 'Número de documento', { inputmode: 'numeric', maxlength: '12' }),
      field('correo', 'Correo electrónico', { type: 'email', inputmode: 'email' }),
      // Optional: a shop paying through the site gives the reference of its own order here.
      field('referenciaRecarga', 'Referencia de la recarga (opcional)', { maxlength: '100' }),
      h('p', { class: 'form-error', role: 'alert' }),
      h('button', { type: 'submit', class: 'primary' }, 'Continuar'),
    );
    form.addEventListener('input', () => submitted && validate());
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      submitted = true;
      if (validate()) void send();
    });

    function choose(name, value) {
      choices[name] = value;
      if (submitted) validate();
    }

    const value = (id) => form.querySelector('#' + id).value.trim();

    function values() {
      return {
        personType: choices.tipoPersona || '',
        destinationNumber: value('numeroDvplata'),
        confirmNumber: value('confirmaDvplata'),
        amount: value('valorRecarga'),
        bank: choices.banco || '',
        name: value('nombre'),
        documentType: choices.tipoDocumento || '',
        documentNumber: value('documento'),
        email: value('correo'),
        merchantReference: value('referenciaRecarga'),
      };
    }

    function validate() {
      const v = values();
      const errors = {
        numeroDvplata: /^3\d{9}$/.test(v.destinationNumber) ? '' : 'Ingresa un número DaviPlata de 10 dígitos',
        confirmaDvplata: v.confirmNumber === v.destinationNumber ? '' : 'Los números no coinciden',
        valorRecarga: /^\d+$/.test(v.amount) && Number(v.amount) >= 1000 ? '' : 'El valor mínimo es $ 1.000',
        nombre: v.name.length >= 3 ? '' : 'Campo obligatorio',
        documento: /^\d{5,12}$/.test(v.documentNumber) ? '' : 'Ingresa un número de documento válido',
        correo: /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.email) ? '' : 'Ingresa un correo válido',
        referenciaRecarga: /^[A-Za-z0-9_-]{0,100}$/.test(v.merchantReference) ? '' : 'Referencia no válida',
      };
      for (const [id, message] of Object.entries(errors)) {
        form.querySelector('[data-for="' + id + '"]').textContent = message;
      }
      const missing = ['tipoPersona', 'banco', 'tipoDocumento'].filter((name) => !choices[name]);
      form.querySelector('.form-error').textContent = missing.length ? 'Completa las opciones de la lista' : '';
      return missing.length === 0 && Object.values(errors).every((message) => message === '');
    }

    async function send() {
      const button = form.querySelector('button[type=submit]');
      button.disabled = true;
      try {
        const response = await fetch(api + '/pse', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(values()),
        });
        const body = await response.json();
        if (!response.ok) throw new Error(body.error || 'Error ' + response.status);
        sessionStorage.setItem(paymentKey, JSON.stringify(body));
        location.hash = '#/psevnz/confirmacion-web';
      } catch (error) {
        form.querySelector('.form-error').textContent = 'No pudimos iniciar el pago: ' + error.message;
        button.disabled = false;
      }
    }

    return h(
      'mbaas-pse0010',
      {},
      h('div', { class: 'banner' }, h('strong', {}, 'DaviPlata'), ' · Recarga desde otro banco con PSE'),
      h(
        'section',
        {},
        h(
          'main',
          {},
          h(
            'div',
            {},
            h('div', { class: 'steps' }, 'Paso 1 de 2'),
            h(
              'div',
              {},
              h('div', {}, h('h1', {}, 'Recarga tu DaviPlata por PSE'), h('mbaas-form-container', {}, form)),
            ),
          ),
        ),
      ),
    );
  }

  // --- Confirmation -------------------------------------------------------------------------

  function row(label, value) {
    return h('div', { class: 'row' }, h('span', {}, label), h('p', {}, value));
  }

  function confirmationPage() {
    const payment = storedPayment();
    if (!payment) return missingPayment();
    const pay = h('button', { type: 'button', class: 'primary' }, 'Pagar');
    pay.addEventListener('click', () => {
      location.href = bankSite + '/bdigitalpsp/login?ref=' + encodeURIComponent(payment.reference);
    });
    const back = h('button', { type: 'button', class: 'secondary' }, 'Modificar datos');
    back.addEventListener('click', () => {
      location.hash = '#/psevnz/pse010-web';
    });
    return h(
      'mbaas-pse020web',
      {},
      h(
        'div',
        {},
        h(
          'main',
          {},
          h('div', { class: 'steps' }, 'Paso 2 de 2'),
          h(
            'div',
            {},
            h(
              'div',
              { class: 'card' },
              h('div', {}, h('h1', {}, 'Confirma los datos de tu recarga')),
              h(
                'div',
                {},
                h(
                  'div',
                  {},
                  row('Nombre', payment.name),
                  row('Documento', payment.document),
                  row('Número DaviPlata', payment.destinationNumber),
                  row('Valor', pesos(payment.amount)),
                  row('Banco', payment.bank),
                  row('Referencia de pago', payment.reference),
                  row('Correo electrónico', payment.email),
                  row('Referencia de la recarga', payment.merchantReference || '-'),
                ),
              ),
            ),
            h('div', { class: 'actions' }, pay, back),
          ),
        ),
      ),
    );
  }

  // --- Result -------------------------------------------------------------------------------

  function finish() {
    const button = h('button', { type: 'button', class: 'primary' }, 'Finalizar');
    button.addEventListener('click', () => {
      sessionStorage.removeItem(paymentKey);
      location.href = portalSite + '/wps/portal/daviplata/Home/QueEsDaviPlata';
    });
    return h('div', { class: 'actions' }, button);
  }

  function resultPage() {
    const payment = storedPayment();
    if (!payment) return missingPayment();
    const page = h('mbaas-pse030web', {}, h('main', {}, h('p', { class: 'loading' }, 'Consultando tu transacción…')));
    void (async () => {
      let current;
      try {
        const response = await fetch(api + '/pse/' + encodeURIComponent(payment.reference));
        if (!response.ok) throw new Error('Error ' + response.status);
        current = await response.json();
      } catch (error) {
        current = Object.assign({}, payment, { status: 'unknown', error: error.message });
      }
      const main = page.querySelector('main');
      if (current.status === 'approved') {
        const rows = [
          ['Número DaviPlata', current.destinationNumber],
          ['Valor', pesos(current.amount)],
          ['Banco', current.bank],
          ['Referencia de pago', current.reference],
          ['Nombre', current.name],
          ['Fecha y hora', current.decidedAt || ''],
        ].flatMap(([label, value]) => [
          h('div', { class: 'label' }, h('p', {}, label)),
          h('div', {}, h('p', {}, value)),
        ]);
        main.replaceChildren(
          h('div', { class: 'result ok' }, h('div', {}, h('h1', {}, 'Transacción exitosa'))),
          h(
            'section',
            {},
            h('div', {}, h('div', {}, h('div', {}, h('div', { class: 'card' }, h('div', { class: 'grid' }, rows))))),
          ),
          finish(),
        );
      } else {
        const reason =
          current.status === 'pending'
            ? 'El pago no se completó.'
            : current.status === 'cancelled'
              ? 'Cancelaste el pago en tu banco.'
              : current.status === 'rejected'
                ? 'Tu banco rechazó el pago.'
                : 'No pudimos consultar el pago.';
        main.replaceChildren(
          h(
            'section',
            {},
            h(
              'div',
              {},
              h(
                'div',
                {},
                h('div', { class: 'result failed' }, h('h1', {}, 'Transacción no exitosa'), h('p', {}, reason)),
              ),
            ),
          ),
          finish(),
        );
      }
    })();
    return page;
  }

  function missingPayment() {
    const again = h('button', { type: 'button', class: 'primary' }, 'Volver al formulario');
    again.addEventListener('click', () => {
      location.hash = '#/psevnz/pse010-web';
    });
    return h('section', { class: 'card' }, h('h1', {}, 'No hay un pago en curso'), again);
  }

  function route() {
    const hash = location.hash;
    if (hash.startsWith('#/psevnz/confirmacion-web')) show(confirmationPage());
    else if (hash.startsWith('#/psevnz/transaccionexitosa-web')) show(resultPage());
    else show(psePage());
    window.scrollTo(0, 0);
  }

  window.addEventListener('hashchange', route);
  route();
})();
