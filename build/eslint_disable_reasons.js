/**
 * A lint rule of this repository: every eslint-disable directive says why, in eslint's own form
 * (`// eslint-disable-next-line rule -- why`), so that the next reader can judge whether it still holds.
 */

const disableDirective = /^\s*eslint-disable(?:-next-line|-line)?(?:\s|$)/u;
// How eslint itself parts the rules from the description: two or more dashes between blanks.
const description = /\s-{2,}\s+\S/u;

export const disableReasonsPlugin = {
  meta: { name: 'disable-reasons' },
  rules: {
    'require-reason': {
      meta: {
        type: 'suggestion',
        docs: { description: 'Requires a reason after " -- " on every eslint-disable directive.' },
        messages: { missing: 'Say why the rule is disabled here: `eslint-disable-next-line rule -- why`.' },
        schema: [],
      },
      create(context) {
        return {
          Program() {
            for (const comment of context.sourceCode.getAllComments()) {
              if (disableDirective.test(comment.value) && !description.test(comment.value)) {
                context.report({ loc: comment.loc, messageId: 'missing' });
              }
            }
          },
        };
      },
    },
  },
};
