// A large JSON file read without one long task: decoded whole (Response.json or text), the 1.4 MB
// Quran text was one task of tens of ms on a slow phone before its parse even began. Its bytes are
// decoded a piece at a time as they are read, giving the page a turn between pieces; an array's
// rows can be parsed a few at a time too.

/** How long the decoding runs before the page gets a turn, in ms. */
const SLICE = 8;
/** The most bytes decoded in one go (a file read from a cache may come as one piece). */
const PIECE = 64 * 1024;

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** Lets the page run its other tasks (input, frames) before going on. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The response's body as text, decoded a piece at a time. */
async function readText(res: Response): Promise<string> {
  const reader = res.body?.getReader?.();
  if (!reader) return res.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let since = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += PIECE) {
      parts.push(decoder.decode(value.subarray(at, at + PIECE), { stream: true }));
      if (performance.now() - since > SLICE) {
        await yieldToPage();
        since = performance.now();
      }
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * The response's body parsed as JSON (rejects, as Response.json does, on text that is not JSON).
 * The parse is a task of its own: what the caller does with the value comes after a turn of the page.
 */
export async function readJson(res: Response): Promise<unknown> {
  return readWhole(await readText(res));
}

/**
 * The rows of a JSON array of objects, parsed a few rows at a time with turns of the page between:
 * one parse of the whole Quran text took longer than a frame on a slow phone. A row is taken to begin
 * at a comma followed by `rowStart` (the row's first keys, as the file writes them: for the Quran
 * text `{"id":<n>,"name":`, which its verses, `{"id":<n>,"text":`, do not match). A pattern with a
 * quote never matches inside a string, where quotes are escaped; a piece that is still not JSON
 * makes the whole text parsed at once, as any other layout is, so the value is always the file's own.
 */
export async function readJsonRows(res: Response, rowStart: RegExp): Promise<unknown> {
  const text = (await readText(res)).trim();
  if (!text.startsWith('[') || !text.endsWith(']')) return readWhole(text);
  const cut = new RegExp(`,(?=${rowStart.source})`, 'g');
  const rows: unknown[] = [];
  let since = performance.now();
  let from = 1;
  for (;;) {
    const next = cut.exec(text);
    const to = next ? next.index : text.length - 1;
    try {
      rows.push(JSON.parse(text.slice(from, to)));
    } catch {
      return readWhole(text);
    }
    if (!next) break;
    from = to + 1;
    if (performance.now() - since > SLICE) {
      await yieldToPage();
      since = performance.now();
    }
  }
  await yieldToPage();
  return rows;
}

/** `text` parsed whole, the value given after a turn of the page. */
async function readWhole(text: string): Promise<unknown> {
  const value: unknown = JSON.parse(text);
  await yieldToPage();
  return value;
}
