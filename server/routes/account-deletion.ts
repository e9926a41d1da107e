/**
 * The account-deletion page that Google Play asks for: a web address, open
 * without the app, that says how a reader deletes their account and data,
 * what goes and what the publisher keeps, and where to ask for it without
 * the app. A plain page of its own (no script, no outside resource), served
 * at ACCOUNT_DELETION_PATH with a policy that allows nothing else.
 */
import { READ_ONLY, type Route } from './context.ts';

export const ACCOUNT_DELETION_PATH = '/eliminar-cuenta';

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The page, with the address where deletion is asked for by e-mail. */
export function accountDeletionPage(contact: string): string {
  const mail = escape(contact);
  const subject = encodeURIComponent('Eliminar mi cuenta de Noticias');
  const body = encodeURIComponent(
    'Quiero que eliminen mi cuenta de la app Noticias y sus datos.\n' +
      'Correo con el que entré (Facebook, Google o Apple): \n' +
      'Nombre que se mostraba en la app: \n',
  );
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Eliminar tu cuenta de Noticias</title>
<style>
  :root { color-scheme: light dark; }
  body { max-width: 42rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; font: 1rem/1.55 system-ui, sans-serif; }
  h1 { font-size: 1.5rem; line-height: 1.25; }
  h2 { font-size: 1.15rem; margin-top: 2rem; }
  a { color: #b3121f; }
  @media (prefers-color-scheme: dark) { a { color: #ff8a8a; } }
  .correo { display: inline-block; margin-top: .5rem; padding: .7rem 1.2rem; border-radius: 6px;
    background: #b3121f; color: #fff; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<main>
<h1>Eliminar tu cuenta de Noticias</h1>
<p>Si entraste en la app Noticias con Facebook, Google o Apple, tienes una cuenta de lector. Puedes eliminarla, con
sus datos, desde la app o sin ella.</p>

<h2>Desde la app</h2>
<ol>
  <li>Abre la app y el menú lateral (el botón de las tres rayas, arriba a la izquierda).</li>
  <li>Toca «Eliminar mi cuenta» y confirma con «Eliminar».</li>
</ol>
<p>Se elimina al momento y se cierra tu sesión.</p>

<h2>Sin la app</h2>
<p>Escríbenos desde cualquier correo y dinos con qué correo entraste en la app (y con qué servicio: Facebook,
Google o Apple). Eliminamos la cuenta en un plazo de 30 días y te respondemos cuando esté hecho.</p>
<p><a class="correo" href="mailto:${mail}?subject=${subject}&amp;body=${body}">Pedir la eliminación a ${mail}</a></p>

<h2>Qué se elimina</h2>
<ul>
  <li>Tu cuenta de lector y tu registro de usuario: nombre, correo electrónico, foto de perfil e identificadores.</li>
  <li>Con Apple, además, la autorización que diste a la app en tu ID de Apple.</li>
  <li>Tus mensajes del chat se borran solos al cumplir un día.</li>
</ul>

<h2>Qué se conserva</h2>
<ul>
  <li>Los comentarios que publicaste en las noticias, como registros del medio, sin tu cuenta.</li>
  <li>El registro del dispositivo (modelo y versión del sistema), para el control de abusos.</li>
  <li>Los datos de estadística y de anuncios que guardan Google Analytics para Firebase y Google AdMob según sus
  propios plazos, sin tu nombre ni tu correo.</li>
</ul>
<p>Para cualquier duda sobre tus datos escribe a <a href="mailto:${mail}">${mail}</a>.</p>
</main>
</body>
</html>
`;
}

/** Serves the page (GET and HEAD) at ACCOUNT_DELETION_PATH. */
export const accountDeletion: Route = (app, { settings }) => {
  const page = accountDeletionPage(settings.privacyContact);
  app.get(ACCOUNT_DELETION_PATH, READ_ONLY, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(page),
  );
};
