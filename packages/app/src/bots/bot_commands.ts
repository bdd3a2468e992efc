// A bot's command menu: stored as a JSON list of {command, description}, edited as one
// "command - description" line each.
import { parseBotCommands } from '../chat';

export function botCommandsToLines(stored: string | null | undefined): string {
  return parseBotCommands(stored)
    .map((c) => `${c.command} - ${c.description}`)
    .join('\n');
}

const COMMAND_FALLBACK = 'Команда ';

export function botLinesToCommandsJson(lines: string): string {
  const out: { command: string; description: string }[] = [];
  for (const raw of lines.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const dash = line.indexOf('-');
    // a dash first or none: the whole line names the command
    const whole = dash <= 0;
    const command = (whole ? line : line.slice(0, dash).trim()).replace(/^\/+/, '').toLowerCase();
    if (command === '') continue;
    out.push({ command, description: whole ? COMMAND_FALLBACK + command : line.slice(dash + 1).trim() });
  }
  return JSON.stringify(out);
}
