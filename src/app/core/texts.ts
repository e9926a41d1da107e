import { Injectable } from '@angular/core';

/**
 * GVL, the app's text catalogue: every text the reader sees, in Spanish, one
 * read-only field per text, read by its key (`gvl.lang_Fechar`). Made once and
 * never changed. Each field says where the app shows it.
 */
@Injectable({ providedIn: 'root' })
export class GVL {
  // Exit confirmation (back button on the first screen).
  /** Title of the exit confirmation. */
  readonly lang_OK = 'OK';
  /** Message of the exit confirmation. */
  readonly lang_Conf_Exit = 'Deseas salir?';
  /** Cancel button of the exit confirmation. */
  readonly lang_Cancelar = 'Cancelar';
  /** Confirm button of the exit confirmation. */
  readonly lang_Sim = 'Sí';
  /** Negative answer of a yes/no question. */
  readonly lang_Nao = 'No';

  // Messages and alerts shared by every screen.
  /** Close text of toasts and alerts, and the rating prompt's cancel label. */
  readonly lang_Fechar = 'Cerrar';
  /** Default alert title; title of the sign-in alerts and of the post confirmation. */
  readonly lang_Atencao = 'Atención!';
  /** Common title of the comment alerts. */
  readonly lang_Aviso = 'Aviso';
  /** Common button of the comment alerts. */
  readonly lang_Entendido = 'Entendido';
  /** Loading text of the feed's and the comments' further-page loaders. */
  readonly lang_Aguarde = 'Cargando, espera un momento...';
  /** Offline overlay of the feed. */
  readonly lang_erro_connect = 'Sin conexión a internet. Esperando la red...';
  /** The analytics screen name reported when analytics starts. */
  readonly lang_app_nome = 'App Noticias';

  // Feed and article.
  /** Header title of the article screen. */
  readonly lang_tab_noticias = 'Noticias';
  /** Comment heading of the article screen. */
  readonly lang_comentarios = 'Comentarios';

  // Requests that failed: a message where the request failed, with a retry button.
  /** Button that sends a failed request again. */
  readonly lang_Reintentar = 'Reintentar';
  /** The feed could not load its first page. */
  readonly lang_erro_noticias = 'No pudimos cargar las noticias. Revisa tu conexión e inténtalo de nuevo.';
  /** The feed's refresh failed. */
  readonly lang_erro_atualizar = 'No pudimos buscar noticias nuevas.';
  /** A further page of the feed failed. */
  readonly lang_erro_mais_noticias = 'No pudimos cargar más noticias.';
  /** The article screen could not fetch its article. */
  readonly lang_erro_noticia = 'No pudimos cargar esta noticia. Revisa tu conexión e inténtalo de nuevo.';
  /** Heading when the news server has no article with the id asked for. */
  readonly lang_noticia_inexistente = 'No encontramos esta noticia';
  /** Line under that heading. */
  readonly lang_noticia_inexistente_detalhe =
    'Puede que ya no esté disponible. Vuelve a la portada para ver las últimas noticias.';
  /** Toast when "next" finds no older article on the news server. */
  readonly lang_sem_mais_noticias = 'No hay más noticias por aquí';
  /** Toast when the previous or next article could not be fetched. */
  readonly lang_erro_outra_noticia = 'No pudimos abrir esa noticia. Inténtalo de nuevo.';
  /** The article's comments could not be loaded. */
  readonly lang_erro_comentarios = 'No pudimos cargar los comentarios.';
  /** Toast when a vote's answer never came, also after one more try. */
  readonly lang_erro_voto = 'No pudimos registrar tu voto. Inténtalo de nuevo.';
  /** Toast when a delete request failed; the comment stays. */
  readonly lang_erro_apagar = 'No pudimos eliminar tu comentario. Inténtalo de nuevo.';
  /** Label of the button that closes the article screen when there is nothing to show. */
  readonly lang_voltar_noticias = 'Volver a las noticias';

  // Comments.
  /** Shown under the comment heading when an article has no comments. */
  readonly lang_sem_comentarios = 'Todavía no hay comentarios. ¡Sé el primero en opinar!';
  /** Placeholder of the comment input. */
  readonly lang_place_comment = 'Escribe tu comentario...';
  /** Label of the comment bar's send button. */
  readonly lang_criar = 'Publicar';
  /** Delete button revealed by sliding one's own comment. */
  readonly lang_apagar = 'Eliminar';
  /** Alert when the same comment is sent twice in a row. */
  readonly lang_comentario_repetido = 'Ya enviaste este comentario. Escribe algo diferente.';
  /** Alert when a vote was already counted for this reader. */
  readonly lang_votou = 'Ya votaste en este elemento.';
  /** Alert when a blocked reader wants to comment. */
  readonly lang_bloqueado_comentar = 'Tu cuenta está bloqueada y no puede publicar comentarios.';
  /** Alert when a reader who is not signed in wants to comment (also the feed's and article's chat gate). */
  readonly lang_login_comentar = 'Inicia sesión con Facebook, Google o Apple para participar.';
  /** Confirmation after a comment was stored. */
  readonly lang_comentario_enviado = '¡Tu comentario fue publicado!';
  /** Comment refused because the request token was not accepted. */
  readonly lang_token_invalido = 'Token Inválido';
  /** Comment refused for its text; the server's detail follows directly. */
  readonly lang_mininochar = 'debe tener un mínimo';
  /** Comment not stored; the server's detail follows directly. */
  readonly lg_erro_banco = 'No se pudo guardar el comentario: ';
  /** Start of the message when a delete is refused; the server's reason follows directly. */
  readonly lang_AlgoErrado = 'Algo salió mal: ';

  // Side menu and chat gates.
  /** Header text of the side menu while nobody is signed in. */
  readonly lang_menu_visitante = 'Inicia sesión para comentar y chatear';
  /** Blocked-device line of the side menu; title of the blocked alerts. */
  readonly lang_Bloqueio = 'Usuario Bloqueado';
  /** Label of the side menu's chat button. */
  readonly lang_chat = 'Chat de lectores';
  /** Settings entry of the side menu. */
  readonly lang_configuracoes = 'Configuración';
  /** Facebook sign-out button of the side menu. */
  readonly lang_sair = 'Cerrar sesión';
  /** Google sign-out button of the side menu. */
  readonly lang_sair_google = 'Cerrar sesión de Google';
  /** Message of the gates when a blocked reader wants to enter the chat. */
  readonly lang_No_chat = 'Tu acceso al chat está bloqueado.';
  /** Message of the side menu's gate when the chat is opened without sign-in. */
  readonly lang_chat_sem_login = 'Para entrar al chat inicia sesión con Facebook, Google o Apple.';

  // Sign-in.
  /** Start of the welcome toast; the reader's name follows after a space. */
  readonly lang_welcome = 'Bienvenido';
  /** Start of the toast when the Facebook login fails; "Facebook" follows. */
  readonly lg_erro_acesso = 'No se pudo iniciar sesión con ';
  /** Alert when the Facebook account has no e-mail address. */
  readonly lang_email_face =
    'Tu cuenta de Facebook no tiene un correo electrónico. Agrégalo en Facebook o entra con Google o Apple.';
  /** Alert when the Google account has no e-mail address. */
  readonly lang_email_obg = 'Tu cuenta de Google debe tener un correo electrónico para iniciar sesión.';

  // Chat room.
  /** Title of the chat room, also its analytics name. */
  readonly lang_forum = 'Fórum';
  /** Loading overlay of the chat room. */
  readonly lang_carregando_chat = 'Entrando al chat...';
  /** Placeholder of the chat input. */
  readonly lang_texto = 'Escribe tu mensaje...';
  /** Message of the chat room's alert for a reader who is not signed in. */
  readonly lang_logadoparachat = 'Tienes que iniciar sesión para unirse al chat';

  // Settings screen.
  /** Title of the settings screen. */
  readonly lang_titulo_config = 'Ajustes de notificaciones';
  /** Heading of the news choice. */
  readonly lang_notificacoes = 'Notificaciones';
  /** Label of the "all news" choice. */
  readonly lang_todas = 'Todas';
  /** Label of the "main news only" choice. */
  readonly lang_destaques = 'Solo las más importantes';
  /** Label of the disabled news choice. */
  readonly lang_Desativado = 'Desactivadas';
  /** Label of the vibration switch. */
  readonly lang_vibrar = 'Vibrar al recibir';
  /** Heading of the goal notifications, also the goal-alerts switch label. */
  readonly lang_gols = 'Alertas de goles';
  /** Label of the second goal switch. */
  readonly lang_som_especial = 'Sonido especial';

  // Web app updates.
  /** Toast shown when a new version of the web app has been downloaded. */
  readonly lang_versao_nova = 'Hay una versión nueva de la aplicación.';
  /** Button of that toast: reloads the app on the new version. */
  readonly lang_atualizar = 'Actualizar';
}
