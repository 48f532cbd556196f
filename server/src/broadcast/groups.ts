// The featured show groups of the directory page; a group id of several show
// ids opens the show page in its gathered mode.
export interface FeaturedGroup {
  id: number | string;
  name: string;
  /** icon path under the H5 prefix */
  icon: string;
}

export const featuredGroups: FeaturedGroup[] = [
  { id: '12,13', name: '迷你英语新闻', icon: '/static/showIcons/256/mininews.png' },
  { id: '8,15,16,17', name: '趣味专题英语', icon: '/static/showIcons/256/reactadvice.png' },
  { id: 100, name: 'Vessa音悦台', icon: '/static/showIcons/128/yinyuetai.png' },
  { id: 13, name: '科学美国人', icon: '/static/showIcons/256/scientificamerican.png' },
];
