/*
 * Builds the French entries for the shared questions screen, in the order they are to be read. The
 * function is pure: the same support address gives equal content in a fresh array on each call,
 * and the result is typed read-only for its callers. The page class stores that array in a field,
 * and the shared template passes it on to the list component. Most entries answer with a
 * paragraph; the ones on playing, earning coins and bonuses use a list instead. The text is
 * complete as written, apart from the address filled into the closing two answers.
 */
import type { FaqItem } from '../../components/faq-list/faq-list';

/** Les questions en français ; l'adresse d'assistance est celle du déploiement. */
export function frenchFaq(supportEmail: string): readonly FaqItem[] {
  // The prose uses the curly apostrophe (’), which lets it sit in single-quoted strings; a
  // straight one would end the string early. The last two answers need backticks, since
  // ${supportEmail} inside ordinary quotes would be shown literally. Positions matter as well: the
  // page spec checks English, French and Spanish against one shared table, so an entry added here
  // alone makes 32 against an expected 31 and fails. An entry placed before the coins question
  // would also move its list from position 25 to 26. Add or move entries in all three languages
  // together, then update the table.
  return [
    {
      question: 'Qu’est-ce que Zindle 2 ?',
      paragraph:
        'Zindle 2 est un jeu de duels de culture générale : vous affrontez d’autres joueurs en quelques questions rapides sur les thèmes que vous préférez. Il est créé par une petite équipe indépendante de passionnés de jeux et de quiz.',
    },
    {
      question: 'Comment jouer ?',
      list: [
        'Installez le jeu gratuitement.',
        'Inscrivez-vous avec votre adresse e-mail, ou jouez en tant qu’invité.',
        'Touchez Jouer, choisissez un thème et le jeu vous trouve un adversaire au hasard.',
        'Vous et votre adversaire recevez les mêmes sept questions au même moment : plus vous répondez juste et vite, plus vous marquez de points.',
        'Dès que vous avez répondu tous les deux, le jeu montre qui a eu raison, qui s’est trompé et quelle était la bonne réponse.',
        'Envoyez des emoji à votre adversaire pendant la partie, et servez-vous des bonus pour vous sortir d’une question difficile.',
        'Les points et le bonus gagnés s’ajoutent à votre score dans le thème, et un score plus élevé fait monter votre niveau.',
      ],
    },
    {
      question: 'Que peut-on gagner ?',
      paragraph:
        'En jouant, vous obtenez des succès : des badges qui récompensent vos progrès et vos plus beaux exploits. Ils sont affichés sur votre profil public, à côté de votre rang au classement.',
    },
    {
      question: 'Faut-il payer pour jouer ?',
      paragraph: 'Non. Zindle 2 est gratuit : vous pouvez jouer à tous les thèmes sans rien payer.',
    },
    {
      question: 'Mes adversaires sont-ils de vrais joueurs ?',
      paragraph:
        'Oui. Le jeu vous associe à un vrai joueur qui cherche lui aussi une partie dans le même thème. Si personne n’est disponible à ce moment-là, un adversaire virtuel prend le relais pour que vous n’attendiez pas.',
    },
    {
      question: 'Comment inviter mes amis ?',
      paragraph:
        'Touchez le bouton « Jouer contre un ami » de l’écran d’accueil et envoyez l’invitation par l’application de votre choix. Dès que votre ami l’accepte, la partie commence entre vous.',
    },
    {
      question: 'Vais-je perdre ma progression si je supprime puis réinstalle l’application ?',
      paragraph:
        'Non, si votre compte est inscrit avec votre adresse e-mail ou lié à un réseau social : reconnectez-vous et vous retrouverez vos scores, vos niveaux, vos pièces et vos succès. Un compte invité, lui, ne peut plus être récupéré une fois l’application supprimée.',
    },
    {
      question: 'Quelle différence entre un compte inscrit et un compte invité ?',
      paragraph:
        'Un compte invité permet de jouer tout de suite, mais il n’existe que sur cet appareil : supprimez l’application ou changez de téléphone, et il disparaît. Un compte inscrit est rattaché à votre adresse e-mail ou à un réseau social lié ; votre progression est ainsi protégée et vous suit sur tous vos appareils.',
    },
    {
      question: 'Comment proposer une nouvelle question ?',
      paragraph:
        'Après une partie, ouvrez la revue des questions depuis l’écran de fin de partie et touchez le bouton pour proposer une question. Un e-mail à notre équipe s’ouvre, prêt à recevoir votre question et ses réponses.',
    },
    {
      question: 'Le score et le niveau sont-ils comptés par thème ?',
      paragraph:
        'Oui. Chaque thème a son propre score, son propre niveau et son propre classement : être champion en histoire ne fait pas de vous un champion en sport !',
    },
    {
      question: 'Les succès sont-ils comptés par thème ou tous thèmes confondus ?',
      paragraph:
        'Tous thèmes confondus : vos succès tiennent compte de tout ce que vous faites dans le jeu, quel que soit le thème. Seuls le score et le niveau sont propres à chaque thème.',
    },
    {
      question: 'Où voir le classement général ?',
      paragraph:
        'Touchez le bouton du classement sur l’écran d’accueil, ou regardez votre rang sur l’écran de fin de partie après chaque partie.',
    },
    {
      question: 'Qu’est-ce que le classement de la semaine ?',
      paragraph:
        'Le classement de la semaine range les joueurs selon le score obtenu pendant la semaine en cours seulement. Chaque semaine commence le jeudi à minuit (UTC+3), et tout le monde repart de zéro.',
    },
    {
      question: 'Comment défier un ami en particulier ?',
      paragraph:
        'Envoyez-lui une invitation par l’application de votre choix : messagerie, e-mail ou réseaux sociaux. Après votre première partie ensemble, votre ami rejoint votre liste d’amis, prêt pour le prochain défi.',
    },
    {
      question: 'Et si l’ami que j’ai invité ne me rejoint pas ?',
      paragraph:
        'Commencez à jouer en attendant. Dès que votre ami aura joué, le résultat vous parviendra sous forme de notification dans l’application.',
    },
    {
      question: 'Comment mon pays est-il choisi ?',
      paragraph:
        'Automatiquement : à l’ouverture de l’application, votre pays est déduit de l’emplacement de votre connexion internet. Vous n’avez rien à régler.',
    },
    {
      question: 'Comment ajouter un joueur à mes amis ?',
      paragraph: 'Ouvrez le profil public du joueur et touchez son bouton d’ami.',
    },
    {
      question: 'Comment signaler un joueur au nom offensant ?',
      paragraph:
        'Ouvrez le profil de ce joueur, ouvrez son menu et choisissez de le signaler. Notre équipe examinera le cas.',
    },
    {
      question: 'Que signifie « Agora » ?',
      paragraph:
        'Agora est un mot grec : c’était la place ouverte où les habitants d’une cité se réunissaient pour se retrouver et discuter.',
    },
    {
      question: 'À quoi sert l’Agora ?',
      paragraph:
        'L’Agora est le lieu de rencontre de la communauté des joueurs : on y montre ses succès et ses plus beaux moments, et c’est l’endroit idéal pour trouver de nouveaux adversaires et de nouveaux amis.',
    },
    {
      question: 'Comment activer mon compte ?',
      paragraph:
        'Ouvrez votre profil et liez votre compte à votre adresse e-mail ou à un réseau social. Une fois lié, votre compte est activé.',
    },
    {
      question: 'Comment activer les notifications ?',
      paragraph: 'Ouvrez l’écran des réglages et activez la ligne des notifications.',
    },
    {
      question: 'Où voir mes nouvelles notifications ?',
      paragraph: 'Touchez le bouton des notifications en bas à droite de l’écran d’accueil.',
    },
    {
      question: 'Où se trouve la boutique ?',
      paragraph: 'Touchez le bouton des pièces en haut à gauche de l’écran d’accueil.',
    },
    {
      question: 'Comment gagner des pièces ?',
      list: [
        'Notez le jeu.',
        'Invitez vos amis : chaque ami qui s’inscrit grâce à votre invitation vous rapporte des pièces.',
        'Regardez une vidéo récompensée.',
        'Atteignez un nouveau niveau dans n’importe quel thème.',
        'Ouvrez le coffre reçu pour un nouveau succès.',
        'Faites tourner la roue des prix.',
      ],
    },
    {
      question: 'Comment changer mon avatar ?',
      paragraph:
        'Touchez votre avatar sur votre propre profil pour en choisir un autre. D’autres packs d’avatars vous attendent dans la boutique.',
    },
    {
      question: 'Comment obtenir plus d’emoji ?',
      paragraph: 'Ouvrez l’onglet des emoji de la boutique et choisissez un nouveau pack.',
    },
    {
      question: 'Quels sont les bonus ?',
      list: [
        '50/50 : deux des mauvaises réponses sont retirées.',
        'Réponse de l’adversaire : voyez le choix qu’a fait votre adversaire.',
        'Bonne réponse : la bonne réponse vous est montrée.',
      ],
      note: 'Vous ne pouvez utiliser qu’un seul bonus par question.',
    },
    {
      question: 'Comment obtenir plus de bonus ?',
      paragraph: 'Avec des pièces : plus vous en avez, plus vous pouvez acheter de bonus.',
    },
    {
      question: 'Comment contacter l’assistance ?',
      paragraph: `Écrivez-nous à ${supportEmail} en nous expliquant ce qui s’est passé ; nous lisons chaque message.`,
    },
    {
      question: 'Comment proposer une nouvelle fonctionnalité ?',
      paragraph: `Nous adorons les nouvelles idées ! Envoyez la vôtre à la même adresse : ${supportEmail}.`,
    },
  ];
}
