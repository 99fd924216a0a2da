/**
 * Keyword search over posts. Chinese has no spaces between words, so title and body are stored
 * as their overlapping pairs of characters ("霜霉病" → "霜霉 霉病"), one indexed word each; a
 * keyword of two or more characters is looked up by its own pairs, all of which a post must
 * hold, and the candidates are then checked for the keyword itself.
 */

/** Letters and digits of any script; everything else (spaces, punctuation, emoji) separates. */
const WORD_CHAR = /[\p{L}\p{N}]/u

/** The runs of letters and digits of a text, lower-cased, as arrays of whole characters. */
function runs(text: string): string[][] {
  const out: string[][] = []
  let run: string[] = []
  for (const ch of text.toLowerCase()) {
    if (WORD_CHAR.test(ch)) run.push(ch)
    else if (run.length) {
      out.push(run)
      run = []
    }
  }
  if (run.length) out.push(run)
  return out
}

/** The distinct character pairs of a text, in order of first appearance; a lone character stands for itself. */
export function bigrams(text: string): string[] {
  const seen = new Set<string>()
  for (const run of runs(text)) {
    if (run.length === 1) seen.add(run[0])
    for (let i = 0; i + 1 < run.length; i++) seen.add(run[i] + run[i + 1])
  }
  return [...seen]
}

/** What the search index stores for a post. */
export function searchTerms(title: string, body: string): string {
  return bigrams(`${title}\n${body}`).join(' ')
}

/**
 * The pairs a keyword is looked up by, or null when it has none (a single character, or only
 * punctuation): such keywords are matched by a bounded scan of the newest posts instead.
 */
export function keywordTerms(keyword: string): string[] | null {
  const found = runs(keyword).filter((r) => r.length >= 2)
  if (!found.length) return null
  const terms = new Set<string>()
  for (const run of found) for (let i = 0; i + 1 < run.length; i++) terms.add(run[i] + run[i + 1])
  return [...terms]
}
