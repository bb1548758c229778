import './card.css';

/** The class of the card primitive (card.css); importing it brings the style sheet with it. */
export const cardClass = 'card';
