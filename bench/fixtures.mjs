// The fixed replies the download and first-screen benchmarks answer with:
// the same shape and size as the reference service's home reply (8
// categories, 8 icons, 4 sections of 7 videos whose first takes a whole row,
// 3 banners), with pictures on the page's own origin.

const PLACES = ['城市', '山海', '星河', '江南', '北国', '荒原', '雪山', '长街'];
const THEMES = ['之光', '往事', '奇遇', '传说', '日记', '风云', '回声'];
const TAGS = ['vip', 'free', 'hd', '4k', 'vip', 'vip', 'free'];

const SECTION_TITLES = ['热门推荐', '免费专区', '最新上架', '高清影院'];
const VIDEOS_PER_SECTION = 7;

/**
 * @param {number} section
 * @param {number} n
 */
function videoTitle(section, n) {
  const id = section * 100 + n + 1;
  return `${PLACES[(section + n) % PLACES.length]}${THEMES[(section * 3 + n) % THEMES.length]} ${String(id).padStart(4, '0')}`;
}

/** The title of the last card of the last section: the first screen is shown once it is in the document. */
export const LAST_CARD_TITLE = videoTitle(SECTION_TITLES.length - 1, VIDEOS_PER_SECTION - 1);

export function homeReply() {
  return {
    success: true,
    msg: '',
    data: {
      categories: ['精选电影', '热播剧集', '动漫', '综艺', '纪录片', '体育', '音乐', '少儿'].map((title, i) => ({ id: i + 1, title })),
      icons: ['会员中心', '卡密商城', '直播大厅', '精选片单', '每日福利', '邀请好友', '影视资讯', '商务合作'].map((title, i) => ({
        img_url: `/media/icon/${i + 1}.svg`,
        link_url: `https://example.com/promo/icon-${i + 1}`,
        title,
      })),
      notify: '欢迎使用 Zembra 演示服务：注册可用邀请码 ZEMBRA，VIP 卡密见“购买卡密”页面，所有内容均为演示数据。',
      video_lists: SECTION_TITLES.map((title, section) => ({
        id: section + 1,
        title,
        videos: Array.from({ length: VIDEOS_PER_SECTION }, (_, n) => ({
          id: section * 100 + n + 1,
          title: videoTitle(section, n),
          cover: `/media/cover/${section * 100 + n + 1}.svg`,
          tag: TAGS[n % TAGS.length],
          fullwidth: n === 0 ? 1 : 0,
        })),
      })),
      banners: [1, 2, 3].map((n) => ({
        img_url: `/media/banner/${n}.svg`,
        link_url: `https://example.com/promo/banner-${n}`,
        title: `横幅 ${n}`,
      })),
    },
  };
}

/** An unsuccessful launch check: the app then shows nothing over its first screen. */
export function launchReply() {
  return { success: false, msg: '', data: null };
}

export const PICTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="300" viewBox="0 0 500 300"><rect width="500" height="300" fill="#c9ced6"/></svg>';
