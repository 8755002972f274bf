/** The research directions the profile editor offers before the user's own ones. */
export const researchDirections: readonly string[] = [
  '信息检索',
  'RAG',
  'LLM Agent',
  '人机交互 HCI',
  'NLP',
  '材料科学',
  '深度学习',
  '计算机视觉',
  '数字人文',
];
