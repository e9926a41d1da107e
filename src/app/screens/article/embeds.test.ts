/*
 * Runs the source text of the embed script in the test page and checks the cards it draws inside
 * article texts. A test puts quote blocks into the page, evaluates the script as a plain function
 * body and reads the outcome from the DOM. The tests share one document and one window: the page's
 * content is cleared after each test, but what the script sets on the window is not. A test that
 * counts on the script's reaction to later changes has to await `watched` before it looks.
 */
import { readFileSync } from 'node:fs';

/** The social-post embed script as it ships among the app's assets. */
const SCRIPT = readFileSync('src/assets/js/embeds.js', 'utf8');

/** Runs the script as the page would: once per article screen that inserts it. */
const runScript = () => new Function(SCRIPT)();

/**
 * By default the permalink also becomes the address of the inner link, so both agree; a test
 * passes `inner` when it needs a caption or another link text.
 */
const embed = (
  permalink: string,
  inner = '<a href="' + permalink + '">Ver esta publicación en Instagram</a>',
) => `<blockquote class="instagram-media" data-instgrm-permalink="${permalink}">${inner}</blockquote>`;

/** An article text in the page, as the article screen puts it there. */
function article(markup: string): HTMLElement {
  // The class name is what marks the element as article text: the same markup in a plain div must
  // stay undrawn.
  const text = document.createElement('div');
  text.className = 'texto-noticia';
  text.innerHTML = markup;
  document.body.append(text);
  return text;
}

const cards = (root: ParentNode) => [...root.querySelectorAll('.embed-tarjeta')] as HTMLElement[];
/** Lets the page's mutation watcher run. */
const watched = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
});

describe('the social-post embed script', () => {
  it('draws each Instagram embed of the article as a card with a link to the post', () => {
    const text = article(
      '<p>Antes</p>' +
        embed('https://www.instagram.com/p/AbC_123-xyz/') +
        embed('https://www.instagram.com/reel/Zz9/', '<p>Gol de último minuto</p><a href="x">Mira</a>'),
    );
    runScript();
    const [first, second] = cards(text);
    expect(cards(text)).toHaveLength(2);
    expect(first.querySelector('.embed-red')?.textContent).toBe('Instagram');
    expect(first.querySelector('.embed-codigo')?.textContent).toBe('Publicación AbC_123-xyz');
    const link = first.querySelector('a') as HTMLAnchorElement;
    expect(link.href).toBe('https://www.instagram.com/p/AbC_123-xyz/');
    expect(link.textContent).toBe('Ver esta publicación en Instagram');
    expect(link.hasAttribute('data-embed-link')).toBe(true);
    expect(second.querySelector('.embed-texto')?.textContent).toBe('Gol de último minuto');
    expect(second.querySelector('a')?.textContent).toBe('Mira');
    expect(text.querySelector('p')?.textContent).toBe('Antes');
  });

  it('draws every embed once, however many times the script is inserted', async () => {
    const text = article(
      embed('https://www.instagram.com/p/uno/') + embed('https://www.instagram.com/p/dos/'),
    );
    runScript();
    runScript();
    runScript();
    // A pass asked for directly, on top of the three runs, must also find nothing left to draw.
    (window as unknown as { noticiasEmbeds: { process(): number } }).noticiasEmbeds.process();
    await watched();
    expect(cards(text)).toHaveLength(2);
    expect(text.querySelectorAll('blockquote .embed-tarjeta .embed-tarjeta')).toHaveLength(0);
  });

  it('draws article text that appears after it ran, and nothing outside article texts', async () => {
    // The script runs before any embed is in the page, so the card below can only come from its
    // reaction to a later change.
    runScript();
    const outside = document.createElement('div');
    outside.innerHTML = embed('https://www.instagram.com/p/fuera/');
    document.body.append(outside);
    const text = article(embed('https://www.instagram.com/p/despues/'));
    await watched();
    expect(cards(text)).toHaveLength(1);
    expect(cards(outside)).toHaveLength(0);

    // A new article text at the same place (the screen showing another item).
    text.innerHTML = embed('https://www.instagram.com/p/otra/');
    await watched();
    expect(cards(text).map((c) => c.querySelector('a')?.getAttribute('href'))).toEqual([
      'https://www.instagram.com/p/otra/',
    ]);
  });

  it.each([
    'javascript:alert(1)',
    'http://www.instagram.com/p/sin-cifrar/',
    'https://instagram.com.example.net/p/falso/',
    'data:text/html,<b>x</b>',
  ])('links nothing that is not an https address on instagram.com: %s', (permalink) => {
    // The inner link carries the same refused address, so falling back from the permalink to that
    // link would fail here too.
    const text = article(embed(permalink, '<a href="' + permalink + '">Ver</a>'));
    runScript();
    expect(cards(text)).toHaveLength(1);
    expect(text.querySelector('a')).toBeNull();
    expect(text.querySelector('.embed-sin-enlace')?.textContent).toBe('Enlace no disponible');
  });

  it('shows the caption as text, never as markup', () => {
    // Parsing turns the entities into the literal characters of a tag, so the caption's text reads
    // like an image. Copied as text it stays so; written as markup it would create the element
    // that the last expectation looks for.
    const text = article(
      embed('https://www.instagram.com/p/abc/', '<p>&lt;img src=x onerror=alert(1)&gt; hola</p>'),
    );
    runScript();
    expect(text.querySelector('.embed-texto')?.textContent).toBe('<img src=x onerror=alert(1)> hola');
    expect(text.querySelector('img')).toBeNull();
  });
});
