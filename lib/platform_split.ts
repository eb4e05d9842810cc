/**
 * A platform's file (`x.web.ts`, `x.native.ts`) answers to the module callers compile against (`x.ts`
 * or `x.d.ts`): the bundler swaps one for the other unseen by the compiler, so each platform's file
 * names `Holds<typeof import('./x'), typeof import('./x.web')>` and a missing name, a signature that
 * does not fit or a name callers cannot see fails the compiler there.
 */
export type Holds<Contract extends { [name in keyof File]: unknown }, File extends Contract> = File;
