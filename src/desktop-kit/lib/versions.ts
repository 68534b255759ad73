// Comparing program versions such as "1.4.0", "1.4.0-2" or "1.4.0.1".

function pieces(version: unknown): bigint[] {
  const text = version === undefined || version === null ? '' : String(version);
  return text
    .split(/[.+-]/)
    .slice(0, 4)
    .map((piece) => {
      const digits = /^[0-9]+/.exec(piece);
      return digits ? BigInt(digits[0]) : 0n;
    });
}

/** 1 when `a` is the higher version, -1 when lower, 0 when equal; only the first four pieces count. */
export function cmpVersion(a: unknown, b: unknown): 1 | 0 | -1 {
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < 4; i += 1) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
