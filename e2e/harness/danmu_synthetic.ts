// Made-up bullet comments for the harness pages and the benchmarks, the same in every engine.
const TEXT_POOL = '好看剧情反转太快了主角演技在线这集节奏真不错前方高能注意名场面来了哈哈哈笑死我了';

/** The text of made-up comment `n`: `chars` characters long, or 4 to 14 when `chars` is 0. */
export function syntheticText(n: number, chars: number): string {
  const length = chars > 0 ? chars : 4 + (n % 11);
  let text = '';
  for (let i = 0; i < length; i++) text += TEXT_POOL[(n * 7 + i * 3) % TEXT_POOL.length];
  return text;
}
