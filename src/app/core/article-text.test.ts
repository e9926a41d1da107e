/*
 * Checks how convertArticleText rewrites an article's markup: a table of inputs is compared with
 * the exact text expected, then one result is parsed as HTML to show that it yields real elements.
 * Since the table compares whole strings, the place of an added attribute counts as much as its
 * value: `alt`, `title` and `onClick` come right after the tag name, `loading` right before `src`.
 */
import { convertArticleText } from './article-text';

describe('convertArticleText', () => {
  const cases: { name: string; raw: string | null | undefined; expected: string }[] = [
    {
      name: 'plain text stays as it is',
      raw: '<p>Hola mundo, sin fotos.</p>',
      expected: '<p>Hola mundo, sin fotos.</p>',
    },
    { name: 'no text at all', raw: null, expected: '' },
    { name: 'no text kept yet', raw: undefined, expected: '' },
    {
      name: 'a picture tag becomes an img element that loads lazily',
      raw: 'Antes [img]http://x.test/a.jpg[/img] después',
      expected: 'Antes <img alt="Imagen de la noticia" loading="lazy" src="http://x.test/a.jpg" /> después',
    },
    {
      name: 'a picture of the markup gets an alternative text, unless it has one',
      raw: '<img src="/a.jpg"><IMG class="f" src="/b.jpg"/><img alt="Plaza" src="/c.jpg"><imgx>',
      expected:
        '<img alt="Imagen de la noticia" loading="lazy" src="/a.jpg"><IMG alt="Imagen de la noticia" class="f" loading="lazy" src="/b.jpg"/>' +
        '<img alt="Plaza" loading="lazy" src="/c.jpg"><imgx>',
    },
    {
      name: 'links do nothing by themselves',
      raw: '<a href="http://x.test">x</a> y <a class="b" href="/y">y</a>',
      expected:
        '<a onClick="return false" href="http://x.test">x</a> y <a onClick="return false" class="b" href="/y">y</a>',
    },
    {
      name: 'frames load lazily too',
      raw: '<iframe src="https://www.youtube.com/embed/abc?enablejsapi=1"></iframe>',
      expected:
        '<iframe title="Video de la noticia" loading="lazy" src="https://www.youtube.com/embed/abc?enablejsapi=1"></iframe>',
    },
    {
      name: 'a frame with a title keeps it',
      raw: '<iframe title="Mapa del recorrido" src="https://mapas.test/r"></iframe>',
      expected: '<iframe title="Mapa del recorrido" loading="lazy" src="https://mapas.test/r"></iframe>',
    },
  ];
  it.each(cases)('$name', ({ raw, expected }) => {
    expect(convertArticleText(raw)).toBe(expected);
  });

  // Two tags in one text show that each pair is converted by itself: a match running from the
  // first `[img]` to the last `[/img]` would give one picture and swallow "dos".
  it('turns several picture tags into valid img elements with their addresses', () => {
    const converted = convertArticleText('<p>uno</p>[img]/a.jpg[/img]<p>dos</p>[img]/b.png[/img]');
    const doc = new DOMParser().parseFromString(`<body>${converted}</body>`, 'text/html');
    const images = [...doc.querySelectorAll('img')];
    // `getAttribute` gives the address as written; the `src` property would resolve it against the
    // page's address.
    expect(images.map((i) => i.getAttribute('src'))).toEqual(['/a.jpg', '/b.png']);
    expect(images.every((i) => i.getAttribute('loading') === 'lazy')).toBe(true);
    // Any `[img]` marker left over would show up here as text.
    expect(doc.body.textContent).toBe('unodos');
  });
});
