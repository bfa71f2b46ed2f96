// The stand-in payment service's browser client, served by the stand-in
// cloud (GET /payment-client.js) to test builds of the studio windows. It
// defines `window.ZentrovalePaymentStandin(publishableKey, origin)`, a client
// with the calls the checkout makes: an element group for a client secret,
// a payment element with a card tab (number, expiry, CVC) and a SEPA tab
// (IBAN), and the confirmation, which posts the entered data straight to the
// stand-in service (never through the studio).
(function () {
  "use strict";

  function field(name, label, placeholder) {
    var wrap = document.createElement("label");
    wrap.style.cssText = "display:flex;flex-direction:column;gap:3px;font-size:11px;font-weight:600;color:#bbb";
    // The caption is set before the input is appended, because assigning textContent replaces all
    // children and would remove an input that was already inside.
    wrap.textContent = label;
    var input = document.createElement("input");
    // This attribute is the key by which value() finds the input again, so the name here has to
    // match the one confirmPayment asks for.
    input.setAttribute("data-standin-field", name);
    input.setAttribute("autocomplete", "off");
    input.placeholder = placeholder;
    input.style.cssText = "padding:7px 9px;border-radius:8px;border:1px solid #333;background:#1b1b1b;color:#ededed;font:13px ui-monospace,monospace";
    wrap.appendChild(input);
    return wrap;
  }

  // The element and the confirmation share the `group` object: the tabs write its method, mount
  // and destroy write its root, and confirmPayment reads both when it posts.
  function paymentElement(group) {
    var readyHandlers = [];
    var root = null;
    return {
      mount: function (el) {
        root = document.createElement("div");
        root.setAttribute("data-standin-payment", group.secret);
        root.style.cssText = "display:flex;flex-direction:column;gap:8px";
        var tabs = document.createElement("div");
        tabs.setAttribute("role", "tablist");
        tabs.style.cssText = "display:flex;gap:6px";
        var panels = {};
        // The first entry of each pair serves three purposes: the tab's attribute, the key into
        // `panels`, and the method sent to the service, which compares it with "sepa_debit".
        [["card", "Card"], ["sepa_debit", "SEPA Direct Debit"]].forEach(function (t) {
          var b = document.createElement("button");
          b.type = "button";
          b.setAttribute("role", "tab");
          b.setAttribute("data-standin-tab", t[0]);
          b.textContent = t[1];
          b.style.cssText = "padding:5px 9px;border-radius:8px;border:1px solid #333;background:transparent;color:#ededed;cursor:pointer";
          // The panels are added to `panels` after this loop. That works because the handler looks
          // them up when it is clicked, not when it is registered.
          b.addEventListener("click", function () {
            group.method = t[0];
            Object.keys(panels).forEach(function (k) {
              panels[k].hidden = k !== t[0];
            });
          });
          tabs.appendChild(b);
        });
        var card = document.createElement("div");
        card.setAttribute("data-standin-panel", "card");
        card.style.cssText = "display:grid;grid-template-columns:2fr 1fr 1fr;gap:6px";
        card.appendChild(field("number", "Card number", "1234 1234 1234 1234"));
        card.appendChild(field("expiry", "Expiry", "MM / YY"));
        card.appendChild(field("cvc", "CVC", "CVC"));
        var sepa = document.createElement("div");
        sepa.setAttribute("data-standin-panel", "sepa_debit");
        // Hidden at first because the group starts with method "card". The IBAN input still exists
        // while hidden, so its text is sent along whichever tab is chosen.
        sepa.hidden = true;
        sepa.appendChild(field("iban", "IBAN", "DE00 0000 0000 0000 0000 00"));
        panels.card = card;
        panels.sepa_debit = sepa;
        root.appendChild(tabs);
        root.appendChild(card);
        root.appendChild(sepa);
        el.appendChild(root);
        // From here on confirmPayment can read the fields. Before mount, value() finds no root and
        // the fields are posted as empty strings.
        group.root = root;
        // Even with no delay the callback waits until the running script has finished, so a
        // handler added with on("ready") right after mount() is still called.
        setTimeout(function () {
          readyHandlers.forEach(function (h) {
            h({ elementType: "payment" });
          });
        }, 0);
      },
      on: function (event, handler) {
        if (event === "ready") readyHandlers.push(handler);
        return this;
      },
      // Clearing the group's root as well keeps a later confirmation from reading inputs of a
      // removed form. A second call finds no root and does nothing harmful.
      destroy: function () {
        if (root) root.remove();
        root = null;
        group.root = null;
      },
    };
  }

  // Gives an empty string when the form is not mounted or has no such field, so the posted body
  // keeps the same keys.
  function value(root, name) {
    var el = root ? root.querySelector('[data-standin-field="' + name + '"]') : null;
    return el ? el.value : "";
  }

  window.ZentrovalePaymentStandin = function (publishableKey, origin) {
    return {
      elements: function (options) {
        var group = { secret: options.clientSecret, method: "card", root: null };
        return {
          __standinGroup: group,
          create: function () {
            return paymentElement(group);
          },
        };
      },
      confirmPayment: function (options) {
        var group = options.elements && options.elements.__standinGroup;
        // A missing element resolves with an `error` object, the same shape a declined card has,
        // so the caller handles both in one place.
        if (!group) return Promise.resolve({ error: { message: "No payment element." } });
        var body = {
          publishableKey: publishableKey,
          clientSecret: group.secret,
          method: group.method,
          number: value(group.root, "number"),
          expiry: value(group.root, "expiry"),
          cvc: value(group.root, "cvc"),
          iban: value(group.root, "iban"),
        };
        // A text/plain POST needs no CORS preflight for its content type. The service therefore
        // receives the JSON as text and parses it itself.
        return fetch(origin + "/payments/confirm", { method: "POST", headers: { "content-type": "text/plain" }, body: JSON.stringify(body) })
          .then(function (r) {
            // The HTTP status is not looked at; a refusal is read from the `error` in the answer's
            // body.
            return r.json();
          })
          .catch(function () {
            // Reached when the request fails and also when the answer is not JSON, since r.json()
            // then rejects.
            return { error: { message: "The payment service could not be reached." } };
          });
      },
    };
  };
})();
