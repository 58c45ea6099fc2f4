// One drama before it is played (the detail page), and the viewer's own lists: History and
// My List. Other areas open them by route ('drama-detail', 'history', 'my-list').
export {};
