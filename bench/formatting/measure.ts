// The formatting row: 2,000 message bodies painted with their formatting against the same
// messages painted as plain text, alternately in one headless Chromium page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { median } from '../stats';

export interface FormattingFigures {
  formattedMs: number;
  plainMs: number;
  samples: number;
}

/** Bundles the page (react-native-web in place of react-native, as the web app runs it). */
async function buildPage(outDir: string, root: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: ['bench/formatting/page.tsx'],
    bundle: true,
    outfile: path.join(outDir, 'page.js'),
    platform: 'browser',
    format: 'iife',
    minify: process.env.BENCH_DEBUG === undefined,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    loader: { '.js': 'jsx', '.ttf': 'empty', '.png': 'empty' },
    // No service is asked: the page's settings point nowhere.
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env': '{}',
      __DEV__: 'false',
      global: 'window',
    },
    logLevel: 'error',
  });
  const html = path.join(outDir, 'index.html');
  writeFileSync(
    html,
    '<!doctype html><meta charset="utf-8"><div id="root"></div><script src="page.js"></script>\n',
  );
  return pathToFileURL(html).href;
}

export async function measureFormatting(options: {
  chromiumPath: string;
  outDir: string;
  root: string;
  rounds: number;
}): Promise<FormattingFigures> {
  const url = await buildPage(options.outDir, options.root);
  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(url);
    await page.waitForFunction(() => '__paint' in window);
    const paint = (kind: 'plain' | 'formatted', round: number) =>
      page.evaluate(
        ([k, r]) =>
          (window as unknown as { __paint: (k: string, r: number) => Promise<number> }).__paint(k, r),
        [kind, round] as [string, number],
      );
    // One of each first, to compile the code on both sides; then alternately.
    await paint('plain', -1);
    await paint('formatted', -1);
    const plain: number[] = [];
    const formatted: number[] = [];
    for (let i = 0; i < options.rounds; i++) {
      plain.push(await paint('plain', i));
      formatted.push(await paint('formatted', i));
    }
    return { formattedMs: median(formatted), plainMs: median(plain), samples: options.rounds };
  } finally {
    await browser.close();
  }
}
