// The two markdown-it plugins ship no types; each is a function that extends the instance it is given.
declare module 'markdown-it-footnote' {
  import type { MarkdownIt } from 'markdown-it';

  const footnote: (md: MarkdownIt) => void;
  export default footnote;
}

declare module 'markdown-it-task-lists' {
  import type { MarkdownIt } from 'markdown-it';

  const task_lists: (md: MarkdownIt) => void;
  export default task_lists;
}
