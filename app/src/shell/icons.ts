// The app's own icons, handed to ion-icon as inline SVG (no fetch, so they work from local files).

import back from '../assets/icons/back.svg?raw';
import cart from '../assets/icons/cart.svg?raw';
import chevron from '../assets/icons/chevron.svg?raw';
import heart from '../assets/icons/heart.svg?raw';
import home from '../assets/icons/home.svg?raw';
import install from '../assets/icons/install.svg?raw';
import mail from '../assets/icons/mail.svg?raw';
import menu from '../assets/icons/menu.svg?raw';
import person from '../assets/icons/person.svg?raw';
import search from '../assets/icons/search.svg?raw';

const inline = (svg: string) => `data:image/svg+xml;utf8,${svg.trim()}`;

export const icons = {
  back: inline(back),
  cart: inline(cart),
  chevron: inline(chevron),
  heart: inline(heart),
  home: inline(home),
  install: inline(install),
  mail: inline(mail),
  menu: inline(menu),
  person: inline(person),
  search: inline(search),
} as const;
