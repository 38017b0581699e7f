// The messaging screens talk to no service: these built-in lists are all they show.

export interface ContactGroup {
  letter: string
  data: string[]
}

const NAMES: Record<string, string[]> = {
  A: ['安晓岚', '艾明轩'],
  B: ['白若溪', '包振宇'],
  C: ['陈嘉禾', '程一帆'],
  D: ['邓思远', '杜欣然'],
  E: ['鄂文彬'],
  F: ['方宇辰', '冯晴'],
  G: ['顾南笙', '郭子墨'],
  H: ['韩沐阳', '何雨桐'],
  J: ['蒋承泽', '金若兰'],
  K: ['康乐怡', '孔维东'],
  L: ['林知夏', '陆一鸣'],
  M: ['孟书瑶', '穆清'],
  N: ['宁致远', '聂晓冬'],
  P: ['潘雨晴', '彭嘉懿'],
  Q: ['秦朗', '钱沐白'],
  R: ['任雪松', '阮星河'],
  S: ['宋清欢', '苏景行'],
  T: ['唐诗韵', '田野'],
  W: ['温以宁', '吴承曦'],
  X: ['徐晚秋', '谢安然'],
  Y: ['杨一诺', '叶知秋'],
  Z: ['赵子衿'],
}

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

/** A fresh copy for each screen: one group per letter A to Z, empty where no name starts with it. */
export function contactList(): ContactGroup[] {
  return LETTERS.map((letter) => ({ letter, data: [...(NAMES[letter] ?? [])] }))
}

export interface Conversation {
  id: string
  message: string
  time: string
}

const CONVERSATION: Conversation = { id: 'tv2087', message: '样品已经寄出，记得查收哦', time: '下午3:26' }
export const conversations: Conversation[] = [CONVERSATION, CONVERSATION, CONVERSATION, CONVERSATION]

export interface ChatMessage {
  type: 'local' | 'server'
  info: string
  name: string
  time: string
}

export function sampleMessages(contact: string): ChatMessage[] {
  return [
    { type: 'local', info: '你好，上次申请的样品到了吗？', name: 'me', time: '2026-12-20 14:05:32' },
    { type: 'server', info: '到了到了，包装很用心，这两天就拍视频', name: contact, time: '2026-12-20 14:07:10' },
  ]
}

export interface FriendRequest {
  img: string
  name: string
  /** "1": accepted already; any other value awaits an answer. */
  type: string
}

export const friendRequests: FriendRequest[] = [
  { img: 'static/mymessage/friend1.svg', name: '晴天小柚', type: '1' },
  { img: 'static/mymessage/friend2.svg', name: '山间清风', type: '2' },
  { img: 'static/mymessage/friend3.svg', name: '橘子汽水', type: '1' },
  { img: 'static/mymessage/friend4.svg', name: '慢慢走', type: '2' },
]

export const MY_ACCOUNT = 'tv2087'
export const FOUND_NAME = '林知夏'
export const GROUP_NAME = 'Tovelin达人交流群'

export const RED_ENVELOPE = {
  sender: '林知夏',
  amount: 8.88,
  claimed: 1,
  total: 3,
  claimedAmount: 8.88,
  totalAmount: 20,
  claimAmount: 8.88,
}
