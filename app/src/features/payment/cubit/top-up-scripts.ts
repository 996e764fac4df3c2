/**
 * The scripts the top-up flow runs in the wallet pages. Values are spliced in as script literals
 * (`JSON.stringify`), never as raw text, so a number or an amount can't change what a script does.
 * Scripts report their steps on the "consoleLog" channel.
 */

export const consoleChannel = 'consoleLog';

/** What a reader answers for a node the page does not show. */
export const notFound = 'No encontrado';

const base = {
  pseForm: '/html/body/mbaas-root/main/mbaas-pse0010',
  confirmation: '/html/body/mbaas-root/main/mbaas-pse020web/div/main/div[2]/div[1]/div[2]/div/',
  summary: '/html/body/nequi-root/div/app-payment-summary/div/div[1]/',
  summaryButton: '/html/body/nequi-root/div/app-payment-summary/div/div[2]/nequi-button[2]',
  resultFailedHeading: '/html/body/mbaas-root/main/mbaas-pse030web/main/section/div[1]/div[1]/div/h1',
  result: '/html/body/mbaas-root/main/mbaas-pse030web/main/section/div[1]/div/div/div/div[1]/',
  resultHeading: '/html/body/mbaas-root/main/mbaas-pse030web/main/div/div/h1',
};

const literal = (value: string) => JSON.stringify(value);

const report = `function report(message) {
  if (window.${consoleChannel} && typeof window.${consoleChannel}.postMessage === 'function') {
    window.${consoleChannel}.postMessage(String(message));
  } else {
    // Runs inside the wallet's page: with no channel to the app, that page's console is all there is.
    console.log(String(message));
  }
}
function nodeAt(xpath) {
  return document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
}`;

const textAt = `function textAt(xpath) {
  var node = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  return node ? node.textContent.trim() : ${literal(notFound)};
}`;

const utilities = `${report}
function removeByXPath(xpath) {
  var node = nodeAt(xpath);
  if (node && node.parentNode) {
    node.parentNode.removeChild(node);
    report('Elemento eliminado: ' + xpath);
  } else {
    report('Elemento no encontrado: ' + xpath);
  }
}
function fillAndDisable(selector, value) {
  var element = document.querySelector(selector);
  if (!element) {
    report('Campo no encontrado: ' + selector);
    return;
  }
  element.value = value;
  element.disabled = true;
  element.style.pointerEvents = 'none';
  element.style.opacity = '0.5';
}
function selectDropdownOptionByXPath(xpath, wanted) {
  var dropdown = nodeAt(xpath);
  if (!dropdown) {
    report('Lista no encontrada: ' + xpath);
    return;
  }
  var opener = dropdown.querySelector('.textoFormSelect');
  if (opener) opener.click();
  setTimeout(function () {
    var labels = dropdown.querySelectorAll('ul li label');
    report('Opciones encontradas: ' + labels.length);
    var target = String(wanted).trim().toLowerCase();
    var choice = null;
    for (var i = 0; i < labels.length; i++) {
      if (labels[i].textContent.trim().toLowerCase().indexOf(target) !== -1) {
        choice = labels[i];
        break;
      }
    }
    if (!choice) {
      report('Ninguna opción coincide con: ' + wanted);
      return;
    }
    choice.click();
    report('Opción seleccionada: ' + choice.textContent.trim());
    dropdown.style.pointerEvents = 'none';
    dropdown.style.opacity = '0.5';
    dropdown.onclick = null;
  }, 200);
}
function triggerInputEvents(selectors) {
  selectors.forEach(function (selector) {
    var element = document.querySelector(selector);
    if (!element) return;
    element.focus();
    element.value = element.value;
    ['input', 'change', 'blur'].forEach(function (type) {
      element.dispatchEvent(new Event(type, { bubbles: true }));
    });
  });
}
function validateForm() {
  var form = document.querySelector('form');
  if (form) form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}`;

/**
 * Fills the PSE form so that the money goes to `number`: removes the banner and the heading, fills
 * and locks both number fields, the amount and the recharge's reference (`reference`, the top-up's
 * id, which the payment then carries), chooses the bank "NEQUI", then lets the page's own form
 * logic see the values and validate. The payer fills the rest.
 */
export function fillingScript(number: string, amount: number, reference: string): string {
  return `(function () {
${utilities}
function main(number, amount, reference) {
  removeByXPath(${literal(`${base.pseForm}/div`)});
  removeByXPath(${literal(`${base.pseForm}/section/main/div/div[2]/div/h1`)});
  fillAndDisable('#numeroDvplata', number);
  fillAndDisable('#confirmaDvplata', number);
  fillAndDisable('input[name="valor"]', amount);
  fillAndDisable('#referenciaRecarga', reference);
  selectDropdownOptionByXPath(${literal(`${base.pseForm}/section/main/div/div[2]/div/mbaas-form-container/form/mbaas-form-select[2]/div/div`)}, 'NEQUI');
  setTimeout(function () {
    triggerInputEvents(['#numeroDvplata', '#confirmaDvplata', 'input[name="valor"]', '#referenciaRecarga']);
    setTimeout(validateForm, 500);
  }, 1000);
}
main(${literal(number)}, ${literal(String(Math.trunc(amount)))}, ${literal(reference)});
})();`;
}

/**
 * Reads the confirmation page: payer, number, amount, bank, the payment's reference, e-mail and the
 * recharge's reference (the top-up it pays).
 */
export const confirmationReader = `(function () {
${textAt}
var base = ${literal(base.confirmation)};
return JSON.stringify({
  name: textAt(base + 'div[1]/p'),
  documentTypeAndNumber: textAt(base + 'div[2]/p'),
  destinationNumber: textAt(base + 'div[3]/p'),
  amount: textAt(base + 'div[4]/p'),
  bank: textAt(base + 'div[5]/p'),
  reference: textAt(base + 'div[6]/p'),
  email: textAt(base + 'div[7]/p'),
  topUpReference: textAt(base + 'div[8]/p'),
});
})();`;

/** Presses the summary's second button (back to the merchant), then reads the summary. */
export const summaryReader = `(function () {
${report}
${textAt}
var button = nodeAt(${literal(base.summaryButton)});
if (button) {
  button.click();
  report('Botón clickeado');
} else {
  report('No se encontró el botón');
}
var base = ${literal(base.summary)};
return JSON.stringify({
  status: textAt(base + 'div[2]/p[2]'),
  date: textAt(base + 'div[4]/p[2]'),
  amount: textAt(base + 'div[7]/p[2]'),
  destinationNumber: textAt(base + 'div[9]/p[2]'),
});
})();`;

/** Reads the result page: its figures when the transaction went through, or that it did not. */
export const resultReader = `(function () {
${textAt}
if (textAt(${literal(base.resultFailedHeading)}).indexOf('Transacción no exitosa') !== -1) {
  return JSON.stringify({ number: null, amount: null, bank: null, dateTime: null, success: false });
}
var base = ${literal(base.result)};
return JSON.stringify({
  number: textAt(base + 'div[2]/p'),
  amount: textAt(base + 'div[4]/p'),
  bank: textAt(base + 'div[6]/p'),
  dateTime: textAt(base + 'div[12]/p'),
  success: textAt(${literal(base.resultHeading)}).indexOf('Transacción exitosa') !== -1,
});
})();`;

/** The reader scripts answer a JSON text, which the web view hands back JSON-encoded once more. */
export function decodeScriptResult(raw: string): Record<string, unknown> {
  const text: unknown = JSON.parse(raw);
  const data: unknown = typeof text === 'string' ? JSON.parse(text) : text;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`The page script answered no map: ${raw}`);
  }
  return data as Record<string, unknown>;
}
