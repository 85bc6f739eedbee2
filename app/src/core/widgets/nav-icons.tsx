/*
 * Turns the icon key of a navigation item into a rounded Material icon element, so that the item
 * lists stay plain data without JSX.
 */
import type { ReactNode } from 'react';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import MoreHorizRoundedIcon from '@mui/icons-material/MoreHorizRounded';
import PaymentsRoundedIcon from '@mui/icons-material/PaymentsRounded';
import PeopleRoundedIcon from '@mui/icons-material/PeopleRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import type { NavItem } from './nav-items';

/**
 * The Record type demands an entry for each key of the union, so a key added to `NavItem` fails
 * type checking until it is drawn here.
 */
const icons: Record<NavItem['icon'], () => ReactNode> = {
  home: () => <HomeRoundedIcon />,
  people: () => <PeopleRoundedIcon />,
  payments: () => <PaymentsRoundedIcon />,
  receipt: () => <ReceiptLongRoundedIcon />,
  more: () => <MoreHorizRoundedIcon />,
  person: () => <PersonRoundedIcon />,
};

/** The icon of a navigation destination. */
export function navIcon(item: NavItem): ReactNode {
  return icons[item.icon]();
}
