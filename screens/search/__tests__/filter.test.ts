import { filter_chat } from '../filter';
import type { Chat_list_item } from '../../../api/history';

const item = (chat_id: string, title: string | null, question = 'q'): Chat_list_item => ({
  chat_id,
  title,
  question,
  answer: null,
  created_at: new Date(0),
});

const history = [
  item('a', 'Solana staking yields'),
  item('b', null, 'staking question without a title'),
  item('c', 'Bitcoin halving', 'what about staking?'),
  item('d', 'Staking on Ethereum'),
  item('e', ''),
];

describe('filter_chat', () => {
  it.each([
    ['lower case', 'staking', ['a', 'd']],
    ['capitals and blanks around', '  STAKING \n', ['a', 'd']],
    ['inner spaces count', 'staking yields', ['a']],
    ['the question is not searched', 'question', []],
    ['nothing matches', 'dogecoin', []],
  ])('%s', (_, query, ids) => {
    expect(filter_chat(history, query)?.map((i) => i.chat_id)).toEqual(ids);
  });

  it.each([
    ['an empty query', history, ''],
    ['a blank query', history, ' \t '],
    ['no history yet', null, 'staking'],
  ])('gives no result list for %s', (_, h, query) => {
    expect(filter_chat(h, query)).toBeNull();
  });
});
