// The demo chat widget: a support chat window the app loads by a script address (…/widget/<id>.js). Support
// greets the player and answers every message with a canned reply. The app's page forbids inline styles, so the
// window is styled through the style object only, inside its own shadow root.
//
// Interface (global `window.MvChat`, present once the script has run):
//   MvChat.ready                      true once the window is built
//   MvChat.widgetId                   the id the script was loaded with
//   MvChat.setContactInfo(info)       the player: { name, email, phone, description }
//   MvChat.setUserToken(token)        the player's id for the widget
//   MvChat.open() / MvChat.close()    show or hide the chat window
//   MvChat.isOpen()                   whether it is shown
//   MvChat.unreadCount()              support's messages the player has not seen
// Events on `window`: "mvchat:ready", "mvchat:open", "mvchat:close", "mvchat:unread" (detail: { count }).
'use strict';
(function () {
  if (window.MvChat) return;
  const GREETING_MS = 1000;
  const REPLY_MS = 1500;
  const REPLY = 'Спасибо за сообщение! Оператор скоро ответит. Это демонстрационный чат.';
  const script = document.currentScript;
  const widgetId = script && script.src ? decodeURIComponent(script.src.split('/').pop().replace(/\.js(\?.*)?$/, '')) : '';

  let open = false;
  let unread = 0;
  let contact = null;
  let token = '';
  let greeted = false;

  const emit = (name, detail) => window.dispatchEvent(new window.CustomEvent(`mvchat:${name}`, { detail }));
  const css = (el, styles) => Object.assign(el.style, styles);
  const make = (tag, styles, attrs) => {
    const el = document.createElement(tag);
    css(el, styles || {});
    for (const [k, v] of Object.entries(attrs || {})) el.setAttribute(k, v);
    return el;
  };

  const host = make('div', {}, { 'data-test': 'chat-widget' });
  const shadow = host.attachShadow({ mode: 'open' });
  const panel = make(
    'section',
    {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: '70vh',
      display: 'none',
      flexDirection: 'column',
      background: '#fff',
      color: '#222',
      font: '15px/1.35 sans-serif',
      boxShadow: '0 -4px 16px rgba(0,0,0,.3)',
      borderRadius: '12px 12px 0 0',
      zIndex: '2147483000',
    },
    { role: 'dialog', 'aria-label': 'Чат поддержки', 'data-test': 'chat-window' },
  );
  const header = make('header', { display: 'flex', alignItems: 'center', padding: '0 8px 0 16px', minHeight: '48px', background: '#a6192e', color: '#fff', borderRadius: '12px 12px 0 0' });
  const title = make('strong', { flex: '1' });
  title.textContent = 'Чат поддержки';
  const closeButton = make(
    'button',
    { minWidth: '44px', minHeight: '44px', border: '0', background: 'transparent', color: '#fff', fontSize: '24px' },
    { type: 'button', 'aria-label': 'Закрыть чат', 'data-test': 'chat-close' },
  );
  closeButton.textContent = '×';
  header.append(title, closeButton);
  const list = make('div', { flex: '1', overflowY: 'auto', padding: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }, { role: 'log', 'data-test': 'chat-messages' });
  const form = make('form', { display: 'flex', gap: '8px', padding: '8px', borderTop: '1px solid #ddd' });
  const input = make('input', { flex: '1', minHeight: '44px', padding: '0 12px', border: '1px solid #bbb', borderRadius: '8px', font: 'inherit' }, {
    type: 'text',
    maxlength: '1000',
    placeholder: 'Введите сообщение',
    'aria-label': 'Сообщение',
    'data-test': 'chat-input',
  });
  const send = make('button', { minHeight: '44px', padding: '0 16px', border: '0', borderRadius: '8px', background: '#a6192e', color: '#fff', font: 'inherit' }, {
    type: 'submit',
    'data-test': 'chat-send',
  });
  send.textContent = 'Отправить';
  form.append(input, send);
  panel.append(header, list, form);
  shadow.append(panel);

  function setUnread(count) {
    if (count === unread) return;
    unread = count;
    emit('unread', { count });
  }

  /** Adds a message; the text is always shown as text. */
  function add(fromSupport, text) {
    const bubble = make(
      'div',
      {
        alignSelf: fromSupport ? 'flex-start' : 'flex-end',
        maxWidth: '80%',
        padding: '8px 12px',
        borderRadius: '12px',
        background: fromSupport ? '#f1f1f1' : '#efdf00',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      },
      { 'data-test': fromSupport ? 'chat-support' : 'chat-player' },
    );
    bubble.textContent = text;
    list.append(bubble);
    list.scrollTop = list.scrollHeight;
    if (fromSupport && !open) setUnread(unread + 1);
  }

  function setOpen(value) {
    if (open === value) return;
    open = value;
    panel.style.display = open ? 'flex' : 'none';
    emit(open ? 'open' : 'close');
    if (open) {
      setUnread(0);
      input.focus();
    }
  }

  closeButton.addEventListener('click', () => setOpen(false));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    input.value = '';
    add(false, text);
    window.setTimeout(() => add(true, REPLY), REPLY_MS);
  });

  window.MvChat = {
    ready: true,
    widgetId,
    setContactInfo(info) {
      contact = info && typeof info === 'object' ? info : null;
      if (greeted) return;
      greeted = true;
      const name = contact && typeof contact.name === 'string' && contact.name ? `, ${contact.name}` : '';
      window.setTimeout(() => add(true, `Здравствуйте${name}! Чем можем помочь?`), GREETING_MS);
    },
    setUserToken(value) {
      token = typeof value === 'string' ? value : '';
    },
    open: () => setOpen(true),
    close: () => setOpen(false),
    isOpen: () => open,
    unreadCount: () => unread,
    /** For tests: what the app has handed over. */
    player: () => ({ contact, token }),
  };
  (document.body || document.documentElement).append(host);
  emit('ready');
})();
