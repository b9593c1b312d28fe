// Site pictures the kit's screens share.

/** Empty-state picture of the catalog and commerce screens. */
export const NO_DATA_IMAGE = '/images/common/ic_no_data.png'

/** Picture of the back-to-top button. */
export const SCROLL_TOP_IMAGE = '/images/common/scroll_to_top.png'
