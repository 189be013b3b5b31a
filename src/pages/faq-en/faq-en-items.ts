/*
 * Supplies the English questions and answers as plain data for the FAQ list component. The texts
 * are written out in full here rather than looked up by translation key, so a change of wording is
 * made in this list. An entry has a question with either a paragraph or a list of points, and one
 * list also carries a note. The support address is the only part that varies: the caller passes it
 * in, and it is placed in the last two answers.
 */
import type { FaqItem } from '../../components/faq-list/faq-list';

/** The English questions; the support address is the deployment's. */
export function englishFaq(supportEmail: string): readonly FaqItem[] {
  // A new array is built on each call, in the order written here. The answers state rules of the
  // game as fixed text, such as seven questions a round, one power-up per question, or a ranking
  // week that begins on Thursday at midnight (UTC+3). Nothing here derives them from the game's
  // settings, so a change to such a rule needs the matching sentence changed too. The address goes
  // into its sentences exactly as given, with no check, so an empty one would leave a gap in the
  // text.
  return [
    {
      question: 'What is Zindle 2?',
      paragraph:
        'Zindle 2 is a trivia duel game: you take on other players in quick rounds of questions on the topics you like best. It is made by a small independent team of game makers who love quizzes as much as you do.',
    },
    {
      question: 'How do I play?',
      list: [
        'Install the game for free.',
        'Register with your e-mail address, or play as a guest.',
        'Tap Play, pick a topic and the game finds you a random opponent.',
        'You and your opponent get the same seven questions at the same time: the faster you answer correctly, the more points you score.',
        'Once you have both answered, the game shows who was right, who was wrong and the correct answer.',
        'Send emoji to your opponent during the round, and use power-ups to get past a tricky question.',
        'The points and the bonus you win are added to your score in the topic, and a higher score raises your level.',
      ],
    },
    {
      question: 'What can I win?',
      paragraph:
        'As you play you earn achievements: badges that reward your progress and your best feats. They are shown on your public profile for everyone to see, next to your ranking on the leaderboard.',
    },
    {
      question: 'Do I have to pay to play?',
      paragraph: 'No. Zindle 2 is free: you can play every topic without paying anything.',
    },
    {
      question: 'Are my opponents real players?',
      paragraph:
        'Yes. The game pairs you with a real player who is looking for a game in the same topic. When nobody is free at that moment, a computer opponent steps in so that you never wait long.',
    },
    {
      question: 'How do I invite my friends?',
      paragraph:
        'Tap the "Play against a friend" button on the home screen and send the invitation through the app of your choice. As soon as your friend accepts it, the game between you begins.',
    },
    {
      question: 'Will I lose my progress if I delete and reinstall the app?',
      paragraph:
        'Not if your account is registered with your e-mail address or linked with a social account: sign in again and you will find your scores, levels, coins and achievements as you left them. A guest account cannot be recovered once the app is deleted.',
    },
    {
      question: 'What is the difference between a registered account and a guest account?',
      paragraph:
        'A guest account lets you play straight away, but it lives on this device only: delete the app or change phones and it is gone. A registered account is tied to your e-mail address or to a linked social account, so your progress stays safe and follows you to any device.',
    },
    {
      question: 'How can I suggest a new question?',
      paragraph:
        'After a round, open the question review from the game-over screen and tap the button to suggest a question. An e-mail to our team opens, ready for your question and its answers.',
    },
    {
      question: 'Do score and level count per topic?',
      paragraph:
        'Yes. Every topic has its own score, its own level and its own leaderboard: being a champion in history does not make you one in sports!',
    },
    {
      question: 'Do achievements count per topic or across all topics?',
      paragraph:
        'Across all topics: your achievements add up everything you do in the game, whatever the topic. Only the score and the level are kept per topic.',
    },
    {
      question: 'Where can I see the global ranking?',
      paragraph:
        'Tap the leaderboard button on the home screen, or look at your ranking on the game-over screen after each round.',
    },
    {
      question: 'What is the weekly ranking?',
      paragraph:
        'The weekly ranking orders the players by the score they have gathered during the current week only. Each week begins on Thursday at midnight (UTC+3), and everyone starts again from zero.',
    },
    {
      question: 'How do I challenge a particular friend?',
      paragraph:
        'Send your friend an invitation through any app you like: messages, e-mail or social networks. After your first game together, your friend joins your friends list, ready for the next challenge.',
    },
    {
      question: 'What if the friend I invited does not join?',
      paragraph:
        'Start playing in the meantime. As soon as your friend has played, the result reaches you as a notification in the app.',
    },
    {
      question: 'How is my country set?',
      paragraph:
        'Automatically: when the app opens, it works out your country from the location of your internet connection. There is nothing for you to set.',
    },
    {
      question: 'How do I add a player to my friends?',
      paragraph: "Open the player's public profile and tap its friend button.",
    },
    {
      question: 'How do I report a player with an offensive name?',
      paragraph:
        "Open that player's profile, open its menu and choose to report the player. Our team will look into it.",
    },
    {
      question: 'What does "Agora" mean?',
      paragraph:
        'Agora is a Greek word: it was the open square where the people of a city gathered to meet and talk.',
    },
    {
      question: 'What is the Agora for?',
      paragraph:
        'The Agora is where the community of players meets: they show their achievements and best moments there, and it is the place to find new opponents and new friends.',
    },
    {
      question: 'How do I activate my account?',
      paragraph:
        'Open your profile and link your account with your e-mail address or with a social account. Once linked, your account is activated.',
    },
    {
      question: 'How do I turn on notifications?',
      paragraph: 'Open the settings screen and switch on the notifications row.',
    },
    {
      question: 'Where can I see my new notifications?',
      paragraph: 'Tap the notifications button at the bottom right of the home screen.',
    },
    {
      question: 'Where is the store?',
      paragraph: 'Tap the coins button at the top left of the home screen.',
    },
    {
      question: 'How can I earn coins?',
      list: [
        'Rate the game.',
        'Invite your friends: each friend who joins through your invitation earns you coins.',
        'Watch a rewarded video.',
        'Reach a new level in any topic.',
        'Open the box you receive for a new achievement.',
        'Spin the prize wheel.',
      ],
    },
    {
      question: 'How do I change my avatar?',
      paragraph:
        'Tap your avatar on your own profile to choose another one. More avatar packs are waiting for you in the store.',
    },
    {
      question: 'How do I get more emoji?',
      paragraph: 'Open the emoji tab of the store and pick a new pack.',
    },
    {
      question: 'What are the power-ups?',
      list: [
        '50/50: two of the wrong answers are removed.',
        "Opponent's answer: see the choice your opponent made.",
        'Right answer: the correct answer is shown to you.',
      ],
      note: 'You can use only one power-up per question.',
    },
    {
      question: 'How do I get more power-ups?',
      paragraph: 'With coins: the more coins you have, the more power-ups you can buy.',
    },
    {
      question: 'How can I get support?',
      paragraph: `Write to us at ${supportEmail} and tell us what happened; we read every message.`,
    },
    {
      question: 'How can I propose a new feature?',
      paragraph: `We love new ideas! Send yours to the same address: ${supportEmail}.`,
    },
  ];
}
