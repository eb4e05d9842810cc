/** The demo screen's sample document: every feature of the answer renderer on one page. */
export const sample_document = `# Orvane [example.com](https://example.com)

Build the Android package with:

\`\`\`shell
npx expo export --platform android
\`\`\`

## Tables

##### Wide table

| Row | Left | Centre | Right | Price | Volume | Change |
|---|:---:|:---:|:---:|---:|---:|---:|
| One | left | left | left | $120 | $4500 | $35 |
| Two | centred | centred | centred | $98 | $12000 | $7 |
| Three | right | right | right | $1540 | $300 | $210 |

##### Narrow table

| Row | Centre | Right |
|---|:---:|---:|
| One | left | $12 |
| Two | centred | $340 |
| Three | right | $5600 |

##### Display formula

$$
\\sum_{i=1}^n i^2 = \\frac{n(n+1)(2n+1)}{6}
$$

##### Inline formula

Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore.
Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo.
Duis aute irure dolor in reprehenderit $\\sum_{i=1}^n x_i^2$ consequat.
Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt mollit anim.
Sed ut perspiciatis unde omnis iste natus error sit voluptatem accusantium doloremque laudantium.
`;
