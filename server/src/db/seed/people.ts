/*
 * Draws Chinese names, nicknames, introductions and review texts from fixed word lists. Each
 * function takes the caller's random source and keeps no state, so the same sequence of draws
 * gives the same words. Scores and review texts belong together: reviewScore picks the rating and
 * reviewText turns it into a matching sentence.
 */
import type { Random } from '../../pictures/random.ts';

// Names and words for the demo people: technicians, shop owners, reviewers and the demo customer's team.

const WOMEN = [
  '雨晴',
  '思琪',
  '梦瑶',
  '诗涵',
  '欣怡',
  '语嫣',
  '静怡',
  '婉清',
  '若曦',
  '沐晴',
  '可馨',
  '晓彤',
  '佳怡',
  '紫萱',
  '一诺',
  '初夏',
  '云舒',
  '安然',
  '知夏',
  '芷若',
  '书瑶',
  '清歌',
  '念念',
  '悠然',
  '映雪',
  '南枝',
  '晚晴',
  '星语',
  '听雨',
  '素心',
  '予安',
  '暖暖',
  '小雅',
  '小柔',
  '小鹿',
  '阿宁',
  '依依',
  '楚楚',
  '婷婷',
  '菲菲',
];

const MEN = [
  '子墨',
  '浩然',
  '一鸣',
  '景行',
  '承泽',
  '嘉树',
  '明轩',
  '青山',
  '亦辰',
  '修远',
  '思远',
  '云帆',
  '知行',
  '立行',
  '晨阳',
  '阿杰',
  '小北',
  '阿川',
  '文博',
  '君浩',
];

const SURNAMES = [
  '林',
  '陈',
  '张',
  '王',
  '李',
  '刘',
  '杨',
  '黄',
  '赵',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '罗',
  '高',
  '梁',
  '郑',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '苏',
  '叶',
  '沈',
  '程',
];

/** A technician's display name; a few use a teacher's title, as many studios do. */
export function technicianName(sex: 1 | 2, random: Random): string {
  // 2 selects the women's list and 1 the men's. The given name is drawn even when the title form
  // then leaves it out. About 15% get surname plus 老师, 30% a full name and 55% the given name
  // alone.
  const given = random.pick(sex === 2 ? WOMEN : MEN);
  if (random.chance(0.15)) return `${random.pick(SURNAMES)}老师`;
  return random.chance(0.35) ? `${random.pick(SURNAMES)}${given}` : given;
}

export function personName(random: Random): string {
  // Strips a leading 小 or 阿, which suit a nickname but not a full name: 阿杰 with the surname 林
  // becomes 林杰.
  const given = random.pick([...WOMEN, ...MEN]).replace(/^[小阿]/, '');
  return `${random.pick(SURNAMES)}${given}`;
}

const NICKNAMES = [
  '晴天',
  '橘子汽水',
  '慢慢来',
  '山野',
  '一只猫',
  '清风徐来',
  '柠檬不酸',
  '小太阳',
  '夏天的风',
  '追光者',
  '半夏',
  '南风',
  '早睡早起',
  '云朵',
  '大橙子',
  '木木',
  '桃子',
  '白开水',
  '阿福',
  'momo',
  '小确幸',
  '远方',
  '青柠',
  '奶茶三分糖',
];

/** A customer's nickname as shown on a review. */
export function customerNickname(random: Random, index: number): string {
  // The numbered form spreads out by index: 0 gives 用户4000 and 47 gives 用户5739. From index 163 the
  // sum has five digits and only the last four are kept.
  return random.chance(0.7) ? random.pick(NICKNAMES) : `用户${String(4000 + index * 37).slice(-4)}`;
}

const SKILLS = [
  '肩颈调理',
  '腰背放松',
  '精油推拿',
  '热石理疗',
  '中式足疗',
  '艾灸温养',
  '头部舒压',
  '经络疏通',
  '泰式拉伸',
  '运动恢复',
  '拔罐刮痧',
  '淋巴引流',
];

const STYLES = [
  '手法细腻，力度可按需调整',
  '力道沉稳，穴位找得准',
  '节奏舒缓，适合久坐上班族',
  '讲解耐心，会给出日常放松建议',
  '动作轻柔，第一次体验也很放心',
];
const PROMISES = [
  '持证上岗，一客一巾一消毒。',
  '准时守约，服务全程不推销。',
  '可提前沟通身体状况，量身安排疗程。',
  '店内环境安静整洁，提供热茶与更衣间。',
];

export function technicianIntro(random: Random): string {
  const first = random.pick(SKILLS);
  // The first skill is filtered out so that the sentence never names the same one twice.
  const second = random.pick(SKILLS.filter((s) => s !== first));
  return `从业${random.int(2, 12)}年，擅长${first}与${second}，${random.pick(STYLES)}。${random.pick(PROMISES)}`;
}

const REVIEWS: Record<number, readonly string[]> = {
  5: [
    '手法很专业，肩颈松了好多，下次还来。',
    '环境干净，技师很耐心，力度刚刚好。',
    '做完整个人都轻松了，睡得特别好。',
    '准时开始，服务细致，没有任何推销，点赞。',
    '第一次体验就很满意，已经推荐给同事了。',
    '热石很舒服，腰背的酸痛缓解明显。',
    '预约方便，到店不用等，技师讲解很到位。',
  ],
  4: [
    '整体不错，就是停车稍微有点难找。',
    '技师手法好，房间可以再暖和一点。',
    '效果挺好，价格略高，会员价比较划算。',
    '服务认真，周末人比较多，建议提前约。',
  ],
  3: ['还可以，力度偏轻，下次会提前说明。', '服务正常，等了十分钟才开始。'],
};

export function reviewText(score: number, random: Random): string {
  // A score without its own list falls back to the five-star texts.
  return random.pick(REVIEWS[score] ?? REVIEWS[5]);
}

export function reviewScore(random: Random): number {
  const roll = random.next();
  // Splits the roll into about 72% fives, 21% fours and 7% threes, an average near 4.65.
  return roll < 0.72 ? 5 : roll < 0.93 ? 4 : 3;
}
