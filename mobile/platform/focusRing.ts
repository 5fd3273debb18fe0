// A phone draws its own focus (the screen reader's frame, the hardware keyboard's highlight).
export {};
