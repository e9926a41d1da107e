/*
 * Social-post embeds of the article text, drawn by the app itself.
 *
 * Every Instagram embed (`blockquote.instagram-media`) inside an article's
 * text (`.texto-noticia`) becomes a readable card: the network, the post's
 * code, its caption when the markup has one, and a link to the post. Nothing
 * is fetched: the card is made from the markup alone.
 *
 * Each article screen inserts this script again. The first run installs
 * `window.noticiasEmbeds` and a watcher that draws embeds as soon as article
 * text appears in the page; every later run only draws what is not drawn
 * yet. A drawn embed is marked and never drawn twice.
 */
(function () {
  'use strict';

  var SCOPE = '.texto-noticia';
  var EMBED = 'blockquote.instagram-media';
  var DRAWN = 'data-embed-dibujado';
  var STYLE_ID = 'embeds-noticias-estilos';
  var LINK_TEXT = 'Ver esta publicación en Instagram';
  var NO_LINK_TEXT = 'Enlace no disponible';

  var current = window.noticiasEmbeds;
  if (current && typeof current.process === 'function') {
    current.process();
    return;
  }

  var STYLES = [
    '.texto-noticia blockquote.instagram-media.embed-dibujado{margin:16px 0;padding:0;border:0;max-width:none;}',
    '.embed-tarjeta{display:block;border:1px solid #dbdbdb;border-radius:10px;background:#fff;color:#262626;',
    'padding:14px 16px;font-size:0.95rem;line-height:1.4;box-shadow:0 1px 4px rgba(0,0,0,0.08);}',
    '.embed-cabecera{display:flex;align-items:center;gap:10px;margin-bottom:10px;}',
    '.embed-logo{flex:none;width:32px;height:32px;border-radius:9px;',
    'background:radial-gradient(circle at 30% 107%,#fdf497 0%,#fd5949 45%,#d6249f 60%,#285aeb 90%);position:relative;}',
    '.embed-logo::after{content:"";position:absolute;inset:8px;border:2.5px solid #fff;border-radius:50%;}',
    '.embed-red{font-weight:700;}',
    '.embed-codigo{display:block;font-size:0.8rem;color:#6b6b6b;}',
    '.embed-texto{margin:0 0 10px;white-space:pre-line;}',
    '.embed-tarjeta .embed-enlace{display:inline-block;font-weight:600;color:#0064d1;text-decoration:none;}',
    '.embed-sin-enlace{color:#6b6b6b;}',
  ].join('');

  function addStyles() {
    if (document.getElementById(STYLE_ID)) return;
    var style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLES;
    (document.head || document.documentElement).appendChild(style);
  }

  /** The post's address, only when it is an https address on instagram.com. */
  function permalinkOf(quote) {
    var candidates = [quote.getAttribute('data-instgrm-permalink')];
    var anchor = quote.querySelector('a[href]');
    if (anchor) candidates.push(anchor.getAttribute('href'));
    for (var i = 0; i < candidates.length; i++) {
      var text = candidates[i];
      if (!text) continue;
      try {
        var url = new URL(text, document.baseURI);
        var host = url.hostname.toLowerCase();
        if (url.protocol === 'https:' && (host === 'instagram.com' || /\.instagram\.com$/.test(host))) {
          return url.href;
        }
      } catch (e) {
        // Not an address: try the next one.
      }
    }
    return null;
  }

  /** The post's code from /p/CODE/ or /reel/CODE/, else the account from /ACCOUNT/. */
  function codeOf(permalink) {
    if (!permalink) return '';
    var parts = new URL(permalink).pathname.split('/').filter(Boolean);
    if (parts.length >= 2 && (parts[0] === 'p' || parts[0] === 'reel' || parts[0] === 'tv')) {
      return 'Publicación ' + parts[1];
    }
    return parts.length >= 1 ? '@' + parts[0] : '';
  }

  /** The caption: the embed's text without its links. */
  function captionOf(quote) {
    var copy = quote.cloneNode(true);
    var links = copy.querySelectorAll('a');
    for (var i = 0; i < links.length; i++) links[i].remove();
    return (copy.textContent || '').replace(/[ \t]+/g, ' ').trim();
  }

  function linkTextOf(quote) {
    var anchor = quote.querySelector('a');
    var text = anchor ? (anchor.textContent || '').trim() : '';
    return text && text.length <= 80 ? text : LINK_TEXT;
  }

  function element(tag, className, text) {
    var node = document.createElement(tag);
    node.className = className;
    if (text) node.textContent = text;
    return node;
  }

  function draw(quote) {
    if (quote.hasAttribute(DRAWN)) return;
    var permalink = permalinkOf(quote);
    var caption = captionOf(quote);
    var linkText = linkTextOf(quote);

    var card = element('div', 'embed-tarjeta');
    card.setAttribute('role', 'group');
    card.setAttribute('aria-label', 'Publicación de Instagram');
    var head = element('div', 'embed-cabecera');
    head.appendChild(element('span', 'embed-logo'));
    var names = element('span', 'embed-nombres');
    names.appendChild(element('span', 'embed-red', 'Instagram'));
    var code = codeOf(permalink);
    if (code) names.appendChild(element('span', 'embed-codigo', code));
    head.appendChild(names);
    card.appendChild(head);
    if (caption) card.appendChild(element('p', 'embed-texto', caption));
    if (permalink) {
      var link = element('a', 'embed-enlace', linkText);
      link.href = permalink;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.setAttribute('data-embed-link', '');
      card.appendChild(link);
    } else {
      card.appendChild(element('span', 'embed-sin-enlace', NO_LINK_TEXT));
    }

    quote.setAttribute(DRAWN, '');
    quote.classList.add('embed-dibujado');
    quote.replaceChildren(card);
  }

  /** Draws every embed not drawn yet in the article texts under root (default: the whole page). */
  function process(root) {
    var base = root || document;
    var found = [];
    if (base.nodeType === 1 && base.matches(EMBED) && base.closest(SCOPE)) found.push(base);
    var scopes = [];
    if (base.nodeType === 1 && base.closest(SCOPE)) scopes.push(base);
    else if (base.querySelectorAll) scopes = base.querySelectorAll(SCOPE);
    for (var i = 0; i < scopes.length; i++) {
      var quotes = scopes[i].querySelectorAll(EMBED);
      for (var j = 0; j < quotes.length; j++) found.push(quotes[j]);
    }
    if (found.length > 0) addStyles();
    for (var k = 0; k < found.length; k++) draw(found[k]);
    return found.length;
  }

  window.noticiasEmbeds = { process: process };

  // Article text put in the page later (a screen that receives its article after this script ran,
  // or a new article at the same place) is drawn before it is painted.
  if (typeof MutationObserver === 'function') {
    new MutationObserver(function (records) {
      for (var i = 0; i < records.length; i++) {
        var added = records[i].addedNodes;
        for (var j = 0; j < added.length; j++) {
          if (added[j].nodeType === 1) process(added[j]);
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  }

  process();
})();
