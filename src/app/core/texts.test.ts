/*
 * Pins the text catalogue as plain data: one `GVL` is flattened into key and text pairs, which the
 * tests then check for count, form, wording, keys and duplicates. This works because the texts are
 * instance fields; a getter on the class would not appear in `Object.entries`.
 */
import { GVL } from './texts';

describe('GVL', () => {
  const gvl = new GVL();
  const entries = Object.entries(gvl) as [string, unknown][];

  it('holds exactly 66 texts (the 51 of the first release, 13 for failed requests and 2 for web app updates), each a non-empty text under a lang_ or lg_ key', () => {
    // Adding or removing a text must change this number too.
    expect(entries).toHaveLength(66);
    for (const [key, text] of entries) {
      expect(key).toMatch(/^(lang_|lg_)/);
      expect(typeof text).toBe('string');
      expect((text as string).trim()).not.toBe('');
    }
  });

  it('holds the fixed texts exactly', () => {
    const texts = entries.map(([, text]) => text);
    for (const fixed of [
      'OK',
      'Atención!',
      'Usuario Bloqueado',
      'Sí',
      'No',
      'Deseas salir?',
      'Notificaciones',
      'Todas',
      'Sonido especial',
      'Fórum',
      'Comentarios',
      'Token Inválido',
      'Tienes que iniciar sesión para unirse al chat',
      'debe tener un mínimo',
    ]) {
      // Compares whole entries, so "No" has to be a text of its own; "Notificaciones" does not
      // satisfy it.
      expect(texts).toContain(fixed);
    }
    // The loop above ignores keys and would pass if two texts changed places; these lines tie
    // wording to key.
    expect(gvl.lang_Conf_Exit).toBe('Deseas salir?');
    expect(gvl.lang_comentarios).toBe('Comentarios');
    expect(gvl.lang_logadoparachat).toBe('Tienes que iniciar sesión para unirse al chat');
    expect(gvl.lang_mininochar).toBe('debe tener un mínimo');
  });

  it('has every key that the screens read', () => {
    const keys = entries.map(([key]) => key);
    // Extra keys are allowed here, but a renamed or removed one fails.
    expect(keys).toEqual(
      expect.arrayContaining([
        'lang_erro_connect',
        'lang_Conf_Exit',
        'lang_No_chat',
        'lang_Fechar',
        'lang_Desativado',
        'lang_AlgoErrado',
        'lang_place_comment',
        'lang_votou',
        'lang_comentarios',
        'lg_erro_acesso',
        'lang_logadoparachat',
        'lang_mininochar',
        'lang_criar',
        'lang_texto',
        'lang_Aguarde',
        'lang_Atencao',
        'lang_Bloqueio',
        'lang_email_obg',
        'lang_sair',
        'lang_tab_noticias',
        'lang_welcome',
        'lg_erro_banco',
      ]),
    );
  });

  it('keeps each fixed text in one entry only, so a key means one text', () => {
    const texts = entries.map(([, text]) => text);
    // A repeated text shrinks the set: 66 entries with one duplicate give 65.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
