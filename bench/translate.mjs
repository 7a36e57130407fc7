// The directory's translator against pinyin-pro in Node: both turn the same 10,000 staff names
// into toneless pinyin, round after round in one process, after a warm-up. The reading table is
// loaded before the clock starts, as pinyin-pro's dictionary is loaded with its module.
//
// `node bench/translate.mjs` prints the figures alone; `npm run bench` prints them beside the rest.
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import { tsImport } from 'tsx/esm/api';
import { figure, table } from './stats.mjs';

/**
 * Names per second of each round, both translators.
 * @typedef {{ ours: number[], pinyinPro: number[], agree: number, names: number, rounds: number, sample: string[] }} TranslateFigures
 */
/** @typedef {import('./stats.mjs').Figure} Figure */

/** How much faster than pinyin-pro the translator must be. */
export const TRANSLATE_MIN_RATIO = 3;

// Common surnames and characters of given names: enough of both that names repeat seldom.
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
  '欧阳',
  '司马',
  '诸葛',
];
const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉建文红云飞鑫波宇浩凯俊帆斌斐晨欣怡佳琪梓涵子轩思雨嘉慧婷然一诺博睿泽铭瑶琳雪峰海龙国庆志国春梅丹宁颖晓东蕾倩璐莉莎楠琴昊天翔岚',
];

/**
 * Deterministic names: a surname and one or two given-name characters, the same every run.
 * @param {number} count
 * @returns {string[]}
 */
export function staffNames(count) {
  let seed = 20260;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  /** @param {readonly string[]} list */
  const pick = (list) => list[next() % list.length] ?? '';
  return Array.from({ length: count }, () => {
    const given = next() % 3 === 0 ? pick(GIVEN) : pick(GIVEN) + pick(GIVEN);
    return pick(SURNAMES) + given;
  });
}

/**
 * @param {readonly number[]} values
 * @returns {number}
 */
function median(values) {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (middle === undefined) throw new Error('no round was measured');
  return middle;
}

/**
 * Names per second of one pass of `convert` over all names, median of `rounds` passes.
 * @param {readonly string[]} names
 * @param {(name: string) => string} convert
 * @param {number} rounds
 * @returns {number}
 */
function throughput(names, convert, rounds) {
  /** @type {number[]} */
  const rates = [];
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    for (const name of names) sink += convert(name).length;
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    rates.push(names.length / seconds);
  }
  // Keeps the results alive, so no pass can be dropped as unused.
  if (sink === 0) throw new Error('the conversion gave nothing');
  return median(rates);
}

/**
 * Both translators over the same names. Each gets warm-up passes first, then they take turns
 * round by round, so a slower stretch of the machine falls on both.
 * @param {readonly string[]} names
 * @param {number} rounds
 * @returns {Promise<TranslateFigures>}
 */
export async function measureTranslate(names, rounds) {
  /** @type {unknown} */
  const loaded = await tsImport('../contract/pinyin/index.ts', import.meta.url);
  const pinyinModule = /** @type {typeof import('../contract/pinyin/index.ts')} */ (loaded);
  const { translate } = await pinyinModule.loadTranslator();
  /** @param {string} name */
  const ours = (name) => translate(name, '');
  /** @param {string} name */
  const theirs = (name) => pinyin(name, { toneType: 'none' });
  for (let i = 0; i < 3; i++) {
    throughput(names, ours, 1);
    throughput(names, theirs, 1);
  }
  /** @type {number[]} */
  const oursRates = [];
  /** @type {number[]} */
  const theirRates = [];
  for (let round = 0; round < rounds; round++) {
    oursRates.push(throughput(names, ours, 1));
    theirRates.push(throughput(names, theirs, 1));
  }
  // Both do the same work: the readings agree but where pinyin-pro picks a surname's or a
  // phrase's reading of a character that has several (覃 as qin, not tan). A low share would
  // mean the race compares different work.
  const agree = names.filter((name) => ours(name) === theirs(name).replaceAll(' ', '')).length;
  const sample = names.slice(0, 3).map((name) => `${name}: ${ours(name)} / ${theirs(name)}`);
  return {
    agree: agree / names.length,
    ours: oursRates,
    pinyinPro: theirRates,
    names: names.length,
    rounds,
    sample,
  };
}

/**
 * The race as table lines: thousands of names per second against pinyin-pro's, and the share of
 * names both read alike.
 * @param {TranslateFigures} measured
 * @returns {Figure[]}
 */
export function translateFigures(measured) {
  const group = `translate vs pinyin-pro, Node, ${measured.names.toLocaleString('en')} names`;
  return [
    figure({
      id: 'translate.rate',
      group,
      label: "translate(name, '')",
      unit: 'k/s',
      values: measured.ours.map((rate) => rate / 1000),
      baseline: {
        label: "pinyin(name, { toneType: 'none' })",
        values: measured.pinyinPro.map((rate) => rate / 1000),
      },
      budget: { minRatio: TRANSLATE_MIN_RATIO },
    }),
    figure({
      id: 'translate.agree',
      group,
      label: 'same pinyin as pinyin-pro',
      unit: '%',
      values: [measured.agree * 100],
      note: `one count over all names; ${measured.sample[0] ?? ''}`,
    }),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5) * 3;
  const measured = await measureTranslate(staffNames(10_000), rounds);
  console.log(table(translateFigures(measured)));
  for (const line of measured.sample) console.log(`  ${line}`);
}
