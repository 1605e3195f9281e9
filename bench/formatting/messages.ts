// The messages of the formatting row: 2,000 chat texts written with formatting (bold, italic,
// strikethrough, inline code, links, mentions, lists, quotes, a code block now and then) and the
// same texts as they read without it. Deterministic: the same texts every run.

const WORDS = (
  'dugnad møte styret kanal plan forslag budsjett frist medlem arrangement sikkerhet kunnskap ' +
  'tråd svar oppsummering påmelding sted tid agenda referat oppgave ansvar'
).split(' ');

function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BenchMessage {
  formatted: string;
  plain: string;
}

/** `count` messages, each as written and as its plain reading. */
export function benchMessages(count = 2000): BenchMessage[] {
  const random = generator(20270103);
  const word = () => WORDS[Math.floor(random() * WORDS.length)]!;
  const out: BenchMessage[] = [];
  for (let i = 0; i < count; i++) {
    const [a, b, c, d, e] = [word(), word(), word(), word(), word()];
    const kind = i % 10;
    if (kind === 7) {
      out.push({
        formatted: `Plan for **${a}**:\n\n- ${b}\n- *${c}*\n- ${d}`,
        plain: `Plan for ${a}:\n${b}\n${c}\n${d}`,
      });
    } else if (kind === 8) {
      out.push({
        formatted: `> ${a} ${b}\n\nEnig, ${c} ~~${d}~~ ${e}`,
        plain: `${a} ${b}\nEnig, ${c} ${d} ${e}`,
      });
    } else if (kind === 9) {
      out.push({
        formatted: `Kjør dette:\n\n\`\`\`\nnpm run ${a}\n\`\`\``,
        plain: `Kjør dette:\nnpm run ${a}`,
      });
    } else {
      out.push({
        formatted: `Hei @[mem-${i % 40}], **${a}** og *${b}* i \`${c}\`: se [${d}](https://example.org/${i}) ${e}`,
        plain: `Hei @Medlem ${i % 40}, ${a} og ${b} i ${c}: se ${d} ${e}`,
      });
    }
  }
  return out;
}
