// happy-dom answers nodeName only through Element.prototype; Node.prototype's getter gives "" for elements.
// DOMPurify reads nodeName through Node.prototype (so a page cannot clobber it), and without this fix it lets
// everything through in tests. Import this before anything that sanitises.
const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

if (own?.get && document.createElement('p').nodeName && own.get.call(document.createElement('p')) === '') {
  const base = own.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (getter) return getter.call(this);
      }
      return base.call(this);
    },
  });
}
