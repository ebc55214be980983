/**
 * The position of the selected home tab (0 for the first); the home page sets it as soon as
 * the selection changes. The carousel reports banners only while it is 0.
 */
export const homeTabViewIndex = { value: 0 };
