// Drawing editor page, loaded into the Draw tab's frame.
export {};
