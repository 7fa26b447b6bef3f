/** The written steps of installation, shown under the video and drawn into it. */
export interface CourseStep {
  label: string
  /** What the step is about, the video's caption. */
  title: string
  text: string
}

export const COURSE_STEPS: readonly CourseStep[] = [
  {
    label: '第一步：',
    title: '安装主机',
    text: '将主机与天线连接牢固，再接通电源。主机指示灯绿灯常亮，表示主机已成功连接服务器。',
  },
  {
    label: '第二步：',
    title: '准备耳标',
    text: '耳标由母扣和公钉组成，母扣与公钉上的编号一一对应，请配对使用。打耳标前，用酒精对公钉、母扣和耳标钳进行消毒。',
  },
  {
    label: '第三步：',
    title: '佩戴耳标',
    text: '将母扣和公钉分别固定在耳标钳上，用酒精对牲畜耳部的佩戴位置进行消毒，然后用力压合耳标钳。耳标打上后无法取下，请确认位置后再操作。',
  },
]
