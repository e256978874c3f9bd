// Text helpers for the generated markup and images.

const named: Record<string, string> = {
  á: '&aacute;',
  é: '&eacute;',
  í: '&iacute;',
  ó: '&oacute;',
  ú: '&uacute;',
  ñ: '&ntilde;',
  Á: '&Aacute;',
  É: '&Eacute;',
  Í: '&Iacute;',
  Ó: '&Oacute;',
  Ú: '&Uacute;',
  Ñ: '&Ntilde;',
  ü: '&uuml;',
  '¡': '&iexcl;',
  '¿': '&iquest;',
};

/** Escapes text for element content and quoted attribute values. */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Like `esc`, but also spells accented letters as named entities, as older page templates do. */
export function escNamed(text: string): string {
  return esc(text).replace(/[áéíóúñÁÉÍÓÚÑü¡¿]/g, (c) => named[c] ?? c);
}

/** The colour pair of a generated image, stable for a given key. */
export function colours(key: string): [string, string] {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) >>> 0;
  const hue = h % 360;
  return [`hsl(${hue} 55% 32%)`, `hsl(${(hue + 40) % 360} 70% 52%)`];
}

/** A placeholder picture with a gradient and a caption; the caption is wrapped on word breaks. */
export function svgImage(key: string, width: number, height: number, caption: string, sub = ''): string {
  const [a, b] = colours(key);
  const size = Math.max(12, Math.round(width / 14));
  const words = caption.split(/\s+/);
  const lines: string[] = [];
  let line = '';
  const perLine = Math.max(8, Math.floor((width * 1.7) / size));
  for (const w of words) {
    if (line !== '' && line.length + w.length + 1 > perLine) {
      lines.push(line);
      line = w;
    } else {
      line = line === '' ? w : `${line} ${w}`;
    }
  }
  if (line !== '') lines.push(line);
  const shown = lines.slice(0, 5);
  const top = height / 2 - ((shown.length - 1) * size * 1.2) / 2;
  const text = shown
    .map(
      (l, i) =>
        `<text x="${width / 2}" y="${(top + i * size * 1.2).toFixed(1)}" font-size="${size}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">${esc(l)}</text>`,
    )
    .join('');
  const subText =
    sub === ''
      ? ''
      : `<text x="${width / 2}" y="${height - size}" font-size="${Math.round(size * 0.8)}" text-anchor="middle" fill="#ffffffcc" font-family="sans-serif">${esc(sub)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.8}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.15}" fill="#ffffff22"/>
${text}${subText}
</svg>
`;
}

/** "2026-12-19 20:00:00 UTC": the form the home page gives its schedule time in. */
export function utcStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} UTC`;
}
