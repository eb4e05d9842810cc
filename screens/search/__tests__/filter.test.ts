/*
 * Pins down what the search matches and when a result needs a second line. One small history
 * serves the filter cases, and single items built by the same helper serve the title cases.
 */
import { filter_chat, title_adds } from '../filter';
import type { Chat_list_item } from '../../../api/history';

/**
 * The default question "q" contains none of the queries below, so an item matches by its title
 * unless a question is given.
 */
const item = (chat_id: string, title: string | null, question = 'q'): Chat_list_item => ({
  chat_id,
  title,
  question,
  answer: null,
  created_at: new Date(0),
});

/**
 * Item c has the searched word only in its question, b has no title and e an empty one, so both
 * fields and both kinds of missing title are covered.
 */
const history = [
  item('a', 'Solana staking yields'),
  item('b', null, 'staking question without a title'),
  item('c', 'Bitcoin halving', 'what about staking?'),
  item('d', 'Staking on Ethereum'),
  item('e', ''),
];

describe('filter_chat', () => {
  // The ids are compared in order, so the results must also keep the history's order. Marks count
  // in a search: "staking?" finds only c.
  it.each([
    ['lower case, in titles and questions', 'staking', ['a', 'b', 'c', 'd']],
    ['capitals and blanks around', '  STAKING \n', ['a', 'b', 'c', 'd']],
    ['a title only', 'ethereum', ['d']],
    ['inner spaces count', 'staking yields', ['a']],
    ['runs of white space are one space', 'staking \t  yields', ['a']],
    ['the question is searched too', 'question', ['b']],
    ['a title or a question', 'staking?', ['c']],
    ['nothing matches', 'dogecoin', []],
  ])('%s', (_, query, ids) => {
    expect(filter_chat(history, query)?.map((i) => i.chat_id)).toEqual(ids);
  });

  // Marks are dropped before comparing. The first title becomes "is staking worth it on solana
  // this year", which begins the question, so it adds nothing.
  it.each([
    ['the question cut short', 'Is **staking** worth it on Solana this year or not at all', 'Is staking worth it on Solana this year…', false],
    ['the same in other case and spaces', 'what  about STAKING?', 'What about staking', false],
    ['a title of its own', 'what about staking?', 'Bitcoin halving', true],
    ['no title', 'anything', null, false],
    ['a title of marks only', 'anything', '…', false],
  ])('a second line for %s: %p', (_, question, title, adds) => {
    expect(title_adds(item('x', title, question))).toBe(adds);
  });

  // Null is distinct from an empty array, which the search screen shows as "No chats match".
  it.each([
    ['an empty query', history, ''],
    ['a blank query', history, ' \t '],
    ['no history yet', null, 'staking'],
  ])('gives no result list for %s', (_, h, query) => {
    expect(filter_chat(h, query)).toBeNull();
  });
});
