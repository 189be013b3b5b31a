/*
 * Builds the fixed list of entries that the Spanish questions page shows. The one function takes
 * the support address and returns a new array of plain objects, keeping no state and asking no
 * translation service. The page calls it while its fields are being set, then the shared template
 * hands the array to the list component. An entry carries a question with either a paragraph or a
 * list of lines, and one entry adds a closing note under its list. The import is type-only, so
 * this module loads no component code at run time.
 */
import type { FaqItem } from '../../components/faq-list/faq-list';

/** Las preguntas en español; la dirección de soporte es la del despliegue. */
export function spanishFaq(supportEmail: string): readonly FaqItem[] {
  // Order is part of the content: entry 31 says "a la misma dirección", which makes sense only
  // after entry 30 has given the address. The page spec pins the shape at 31 entries, with lists
  // of 7, 6 and 3 lines at positions 2, 25 and 28 and a note on 28 alone, so adding or moving an
  // entry shifts those numbers. It also wants the address in the last two answers and in no other.
  // Rules such as seven questions a round or the Thursday midnight week start are literal text, so
  // changing them means editing these sentences by hand.
  return [
    {
      question: '¿Qué es Zindle 2?',
      paragraph:
        'Zindle 2 es un juego de duelos de preguntas: te enfrentas a otros jugadores en rondas rápidas sobre los temas que más te gustan. Lo crea un pequeño equipo independiente al que los juegos de preguntas le apasionan tanto como a ti.',
    },
    {
      question: '¿Cómo se juega?',
      list: [
        'Instala el juego gratis.',
        'Regístrate con tu correo electrónico o juega como invitado.',
        'Toca Jugar, elige un tema y el juego te busca un rival al azar.',
        'Tu rival y tú recibís las mismas siete preguntas al mismo tiempo: cuanto antes aciertes, más puntos sumas.',
        'En cuanto los dos habéis respondido, el juego muestra quién acertó, quién falló y cuál era la respuesta correcta.',
        'Envía emoji a tu rival durante la ronda y usa los comodines para salir de una pregunta difícil.',
        'Los puntos y la bonificación que ganas se suman a tu puntuación en el tema, y una puntuación más alta sube tu nivel.',
      ],
    },
    {
      question: '¿Qué se puede ganar?',
      paragraph:
        'Al jugar consigues logros: insignias que premian tu progreso y tus mejores hazañas. Aparecen en tu perfil público, junto a tu puesto en la clasificación.',
    },
    {
      question: '¿Hay que pagar para jugar?',
      paragraph: 'No. Zindle 2 es gratis: puedes jugar todos los temas sin pagar nada.',
    },
    {
      question: '¿Mis rivales son jugadores reales?',
      paragraph:
        'Sí. El juego te empareja con un jugador real que también busca partida en el mismo tema. Si en ese momento no hay nadie libre, entra un rival controlado por el ordenador para que no tengas que esperar.',
    },
    {
      question: '¿Cómo invito a mis amigos?',
      paragraph:
        'Toca el botón «Jugar contra un amigo» de la pantalla de inicio y envía la invitación con la aplicación que prefieras. En cuanto tu amigo la acepte, empieza la partida entre vosotros.',
    },
    {
      question: '¿Perderé mi progreso si borro y vuelvo a instalar la aplicación?',
      paragraph:
        'No, si tu cuenta está registrada con tu correo electrónico o vinculada a una red social: vuelve a iniciar sesión y encontrarás tus puntuaciones, niveles, monedas y logros tal como los dejaste. Una cuenta de invitado, en cambio, no se puede recuperar una vez borrada la aplicación.',
    },
    {
      question: '¿Qué diferencia hay entre una cuenta registrada y una de invitado?',
      paragraph:
        'Con una cuenta de invitado puedes jugar al instante, pero solo existe en este dispositivo: si borras la aplicación o cambias de teléfono, desaparece. Una cuenta registrada está ligada a tu correo electrónico o a una red social vinculada, así que tu progreso queda a salvo y te acompaña en cualquier dispositivo.',
    },
    {
      question: '¿Cómo puedo proponer una pregunta nueva?',
      paragraph:
        'Después de una ronda, abre la revisión de preguntas desde la pantalla de fin de partida y toca el botón para proponer una pregunta. Se abrirá un correo a nuestro equipo, listo para tu pregunta y sus respuestas.',
    },
    {
      question: '¿La puntuación y el nivel cuentan por tema?',
      paragraph:
        'Sí. Cada tema tiene su propia puntuación, su propio nivel y su propia clasificación: ser campeón de historia no te convierte en campeón de deportes.',
    },
    {
      question: '¿Los logros cuentan por tema o en todos los temas?',
      paragraph:
        'En todos los temas: tus logros reúnen todo lo que haces en el juego, sea cual sea el tema. Solo la puntuación y el nivel son propios de cada tema.',
    },
    {
      question: '¿Dónde veo la clasificación general?',
      paragraph:
        'Toca el botón de la clasificación en la pantalla de inicio, o mira tu puesto en la pantalla de fin de partida después de cada ronda.',
    },
    {
      question: '¿Qué es la clasificación semanal?',
      paragraph:
        'La clasificación semanal ordena a los jugadores según la puntuación conseguida solo durante la semana en curso. Cada semana empieza el jueves a medianoche (UTC+3), y todos vuelven a empezar desde cero.',
    },
    {
      question: '¿Cómo desafío a un amigo en concreto?',
      paragraph:
        'Envíale una invitación con la aplicación que quieras: mensajes, correo o redes sociales. Tras vuestra primera partida juntos, tu amigo pasa a tu lista de amigos, listo para el próximo desafío.',
    },
    {
      question: '¿Y si el amigo al que invité no se une?',
      paragraph:
        'Empieza a jugar mientras tanto. En cuanto tu amigo haya jugado, te llegará el resultado como una notificación en la aplicación.',
    },
    {
      question: '¿Cómo se elige mi país?',
      paragraph:
        'De forma automática: al abrir la aplicación, tu país se deduce de la ubicación de tu conexión a internet. No tienes que configurar nada.',
    },
    {
      question: '¿Cómo añado a un jugador a mis amigos?',
      paragraph: 'Abre el perfil público del jugador y toca su botón de amigo.',
    },
    {
      question: '¿Cómo denuncio a un jugador con un nombre ofensivo?',
      paragraph:
        'Abre el perfil de ese jugador, abre su menú y elige denunciarlo. Nuestro equipo lo revisará.',
    },
    {
      question: '¿Qué significa «Ágora»?',
      paragraph:
        'Ágora es una palabra griega: era la plaza abierta donde la gente de una ciudad se reunía para encontrarse y conversar.',
    },
    {
      question: '¿Para qué sirve el Ágora?',
      paragraph:
        'El Ágora es el punto de encuentro de la comunidad de jugadores: allí se muestran los logros y los mejores momentos, y es el lugar ideal para encontrar nuevos rivales y nuevos amigos.',
    },
    {
      question: '¿Cómo activo mi cuenta?',
      paragraph:
        'Abre tu perfil y vincula tu cuenta con tu correo electrónico o con una red social. Una vez vinculada, tu cuenta queda activada.',
    },
    {
      question: '¿Cómo activo las notificaciones?',
      paragraph: 'Abre la pantalla de ajustes y activa la fila de notificaciones.',
    },
    {
      question: '¿Dónde veo mis notificaciones nuevas?',
      paragraph: 'Toca el botón de notificaciones abajo a la derecha de la pantalla de inicio.',
    },
    {
      question: '¿Dónde está la tienda?',
      paragraph: 'Toca el botón de las monedas arriba a la izquierda de la pantalla de inicio.',
    },
    {
      question: '¿Cómo consigo monedas?',
      list: [
        'Valora el juego.',
        'Invita a tus amigos: cada amigo que se une con tu invitación te da monedas.',
        'Mira un vídeo con recompensa.',
        'Alcanza un nivel nuevo en cualquier tema.',
        'Abre el cofre que recibes por un logro nuevo.',
        'Gira la ruleta de premios.',
      ],
    },
    {
      question: '¿Cómo cambio mi avatar?',
      paragraph:
        'Toca tu avatar en tu propio perfil para elegir otro. En la tienda te esperan más paquetes de avatares.',
    },
    {
      question: '¿Cómo consigo más emoji?',
      paragraph: 'Abre la pestaña de emoji de la tienda y elige un paquete nuevo.',
    },
    {
      question: '¿Qué son los comodines?',
      list: [
        '50/50: se eliminan dos de las respuestas incorrectas.',
        'Respuesta del rival: ves la opción que eligió tu rival.',
        'Respuesta correcta: se te muestra la respuesta correcta.',
      ],
      note: 'Solo puedes usar un comodín por pregunta.',
    },
    {
      question: '¿Cómo consigo más comodines?',
      paragraph: 'Con monedas: cuantas más tengas, más comodines puedes comprar.',
    },
    {
      question: '¿Cómo contacto con el soporte?',
      paragraph: `Escríbenos a ${supportEmail} y cuéntanos qué ha pasado; leemos todos los mensajes.`,
    },
    {
      question: '¿Cómo propongo una función nueva?',
      paragraph: `¡Nos encantan las ideas nuevas! Envía la tuya a la misma dirección: ${supportEmail}.`,
    },
  ];
}
